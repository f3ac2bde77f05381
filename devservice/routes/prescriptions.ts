/*
 * Turns the confirmed text of a recognised photo into a stored prescription, and later moves that
 * prescription to one of two states. Parsing starts from the recognition id, which leads to a
 * conversation and through it to the member the record is stored for. The state routes come from
 * one loop and check ownership before they write.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireSession } from '../context';
import { conversationEnded, notFound } from '../errors';
import { body, filled, idParam, parse } from '../validation';
import { parsePrescription } from '../companion';

const parseBody = body({
  recognition_id: z
    .string({ error: '缺少照片编号。' })
    .min(1, { error: '缺少照片编号。' })
    .max(100, { error: '照片编号不对。' }),
  text: filled('处方文字', 3000, '处方文字太长了，请缩短到 3000 字以内。'),
});

export function prescriptionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { accounts, conversations, prescriptions } = ctx.store;
  const { clock } = ctx;

  app.post('/api/prescriptions/parse', async (request) => {
    const session = requireSession(ctx, request);
    const { recognition_id, text } = parse(parseBody, request.body);
    const conversationId = conversations.recognitionConversation(recognition_id);
    if (!conversationId) throw notFound('照片');
    // The recognition lookup takes no account, so this call, made with the session's account id,
    // ties the photo to the caller before anything is stored.
    const { conversation, member } = conversations.of(session.accountId, conversationId);
    if (conversation.ended_at) throw conversationEnded();
    const trimmed = text.trim();
    const parsed = parsePrescription(trimmed, clock.today(accounts.memberMarket(member)).date);
    // An empty next_visit is stored as null, while the reply carries the parser's own value.
    const id = prescriptions.add(member.id, recognition_id, trimmed, parsed.items, parsed.next_visit || null);
    return { id, items: parsed.items, next_visit: parsed.next_visit };
  });

  for (const [action, state] of [
    ['confirm', 'confirmed'],
    ['review-request', 'review_requested'],
  ] as const) {
    app.post(`/api/prescriptions/:id/${action}`, async (request) => {
      const session = requireSession(ctx, request);
      const { id } = parse(idParam, request.params);
      const row = prescriptions.byId(id);
      // A prescription that does not exist and one of another account get the same answer, so the
      // reply does not reveal which ids are taken.
      if (!row || !accounts.ownedBy(session.accountId, row)) throw notFound('处方');
      prescriptions.setState(id, state);
      return { ok: true, state };
    });
  }
}
