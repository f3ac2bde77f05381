import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireSession } from '../context';
import { conversationEnded, notFound } from '../errors';
import { body, filled, idParam, parse } from '../validation';
import { parsePrescription } from '../companion';
import { nextSeq } from '../db';

const parseBody = body({
  recognition_id: z.string({ error: '缺少照片编号。' }).min(1, { error: '缺少照片编号。' }).max(100, { error: '照片编号不对。' }),
  text: filled('处方文字', 3000, '处方文字太长了，请缩短到 3000 字以内。'),
});

interface PrescriptionRow {
  id: string;
  member_id: number;
  items: string;
  next_visit: string | null;
  state: string;
}

export function prescriptionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, clock } = ctx;

  app.post('/api/prescriptions/parse', async (request) => {
    const session = requireSession(ctx, request);
    const { recognition_id, text } = parse(parseBody, request.body);
    const recognition = store.db.prepare('SELECT conversation_id FROM recognitions WHERE id = ?').get(recognition_id) as
      | { conversation_id: string }
      | undefined;
    if (!recognition) throw notFound('照片');
    const { conversation, member } = store.conversationOf(session.accountId, recognition.conversation_id);
    if (conversation.ended_at) throw conversationEnded();
    const trimmed = text.trim();
    const parsed = parsePrescription(trimmed, clock.today(store.memberMarket(member)).date);
    const seq = nextSeq(store.db, 'prescriptions');
    const id = `rx-${seq}`;
    const now = clock.isoNow();
    store.db
      .prepare(
        `INSERT INTO prescriptions (id, seq, member_id, recognition_id, text, items, next_visit, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, seq, member.id, recognition_id, trimmed, JSON.stringify(parsed.items), parsed.next_visit || null, now, now);
    return { id, items: parsed.items, next_visit: parsed.next_visit };
  });

  for (const [action, state] of [
    ['confirm', 'confirmed'],
    ['review-request', 'review_requested'],
  ] as const) {
    app.post(`/api/prescriptions/:id/${action}`, async (request) => {
      const session = requireSession(ctx, request);
      const { id } = parse(idParam, request.params);
      const row = store.db.prepare('SELECT * FROM prescriptions WHERE id = ?').get(id) as PrescriptionRow | undefined;
      const member = row ? store.memberById(row.member_id) : undefined;
      if (!row || !member || member.account_id !== session.accountId) throw notFound('处方');
      store.db.prepare('UPDATE prescriptions SET state = ?, updated_at = ? WHERE id = ?').run(state, clock.isoNow(), id);
      return { ok: true, state };
    });
  }
}
