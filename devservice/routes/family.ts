/*
 * Serves voice choice, reminders and weather for the members of the signed-in account. A request
 * is first resolved from session to member, or from session to reminder and its member, and the
 * store is then called with the ids that came back. Choosing a voice, finishing a reminder and
 * snoozing one reply with the list read again after the write, so the client sees the new state
 * without a second request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireSession } from '../context';
import { ServiceError } from '../errors';
import { body, memberQuery, numericId, parse } from '../validation';

const voiceBody = body({
  voice_id: z.string({ error: '请选择一个音色。' }).min(1, { error: '请选择一个音色。' }).max(100, { error: '音色不对。' }),
});

/**
 * Both bounds are inclusive: 1 and 240 pass, while 0, 241 and 2.5 are refused, each with its own
 * message.
 */
const snoozeBody = body({
  minutes: z
    .number({ error: '请告诉暖豆过几分钟再提醒。' })
    .int({ error: '分钟数要是整数。' })
    .min(1, { error: '分钟数太小了。' })
    .max(240, { error: '最多推迟 240 分钟。' }),
});

/**
 * A path segment arrives as text and is coerced: "7" becomes 7, "abc" becomes NaN and is refused,
 * and "0" fails the positive check.
 */
const memberParam = z.object({
  member: z.coerce.number({ error: '家人编号不对。' }).int({ error: '家人编号不对。' }).positive({ error: '家人编号不对。' }),
});

export function familyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  const memberFor = (request: import('fastify').FastifyRequest) => {
    const session = requireSession(ctx, request);
    const { member_id } = parse(memberQuery, request.query);
    const member = store.memberOf(session.accountId, member_id);
    return { session, member, market: store.memberMarket(member) };
  };

  app.get('/api/voices', async (request) => store.voiceList(memberFor(request).member.id));

  app.patch('/api/members/:member/voice', async (request) => {
    const session = requireSession(ctx, request);
    const { member: memberId } = parse(memberParam, request.params);
    const member = store.memberOf(session.accountId, memberId);
    const { voice_id } = parse(voiceBody, request.body);
    // Searched in this member's own list. An id that is not there gives 404, one that is there but
    // switched off or unavailable gives 409, and neither reaches selectVoice.
    const voice = store.voiceList(member.id).items.find((v) => v.id === voice_id);
    if (!voice) throw new ServiceError(404, 'NOT_FOUND', '没有找到这个音色。');
    if (!voice.enabled || !voice.available) throw new ServiceError(409, 'VOICE_UNAVAILABLE', '这个音色现在不能用，请换一个。');
    store.selectVoice(member.id, voice_id);
    return store.voiceList(member.id);
  });

  app.get('/api/reminders/today', async (request) => {
    const { member, market } = memberFor(request);
    return store.today(member.id, market);
  });

  app.get('/api/reminders/schedule', async (request) => store.schedule(memberFor(request).member.id));

  app.get('/api/weather/today', async (request) => {
    const { member, market } = memberFor(request);
    return store.weather(member.id, market);
  });

  // The member and market come from the reminder itself, so these routes need no member_id in the
  // query.
  const reminderFor = (request: import('fastify').FastifyRequest) => {
    const session = requireSession(ctx, request);
    const { id } = parse(numericId, request.params);
    const { row, member } = store.reminderOf(session.accountId, id);
    return { row, member, market: store.memberMarket(member) };
  };

  app.post('/api/reminders/:id/done', async (request) => {
    const { row, member, market } = reminderFor(request);
    store.markDone(row.id, market);
    return store.today(member.id, market);
  });

  app.post('/api/reminders/:id/snooze', async (request) => {
    const { row, member, market } = reminderFor(request);
    // An absent body is read as an empty object, so the refusal is about the missing minutes.
    const { minutes } = parse(snoozeBody, request.body ?? {});
    store.snooze(row.id, market, minutes);
    return store.today(member.id, market);
  });

  app.post('/api/reminders/:id/missed-call', async (request) => {
    const { row } = reminderFor(request);
    store.recordMissedCall(row.id);
    return { ok: true };
  });
}
