/*
 * Serves a member's reminders and records what became of them: done, snoozed or a missed call.
 * Reads start from the member_id in the query and writes from the reminder id in the path, and
 * both are resolved within the signed-in account. Done and snooze answer with today's list read
 * after the write, while a missed call gets a bare acknowledgement.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireSession } from '../context';
import { body, memberQuery, numericId, parse } from '../validation';

/** Names a record the app may send again; the same name is kept once. */
const recordId = z
  .string({ error: '记录编号不对。' })
  .min(1, { error: '记录编号不对。' })
  .max(200, { error: '记录编号太长了。' })
  .optional();

const missedCallBody = body({ client_record_id: recordId });

/**
 * minutes is required, whole and from 1 to 240 inclusive; the record id may be left out.
 */
const snoozeBody = body({
  client_record_id: recordId,
  minutes: z
    .number({ error: '请告诉暖豆过几分钟再提醒。' })
    .int({ error: '分钟数要是整数。' })
    .min(1, { error: '分钟数太小了。' })
    .max(240, { error: '最多推迟 240 分钟。' }),
});

export function reminderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { accounts, reminders } = ctx.store;

  const memberFor = (request: FastifyRequest) => {
    const session = requireSession(ctx, request);
    const { member_id } = parse(memberQuery, request.query);
    const member = accounts.memberOf(session.accountId, member_id);
    return { member, market: accounts.memberMarket(member) };
  };

  app.get('/api/reminders/today', async (request) => {
    const { member, market } = memberFor(request);
    return reminders.today(member.id, market);
  });

  app.get('/api/reminders/schedule', async (request) => reminders.schedule(memberFor(request).member.id));

  // Looking the reminder up with the account id also yields its member, whose market the writes
  // and the list need.
  const reminderFor = (request: FastifyRequest) => {
    const session = requireSession(ctx, request);
    const { id } = parse(numericId, request.params);
    const { row, member } = reminders.of(session.accountId, id);
    return { row, member, market: accounts.memberMarket(member) };
  };

  app.post('/api/reminders/:id/done', async (request) => {
    const { row, member, market } = reminderFor(request);
    reminders.markDone(row.id, market);
    return reminders.today(member.id, market);
  });

  app.post('/api/reminders/:id/snooze', async (request) => {
    const { row, member, market } = reminderFor(request);
    const { minutes, client_record_id } = parse(snoozeBody, request.body ?? {});
    // An absent record id is passed on as null, so the store can tell a named snooze from an
    // unnamed one.
    reminders.snooze(row.id, market, minutes, client_record_id ?? null);
    return reminders.today(member.id, market);
  });

  app.post('/api/reminders/:id/missed-call', async (request) => {
    const { row } = reminderFor(request);
    // With no required field, a request without a body is read as an empty object and the missed
    // call is still recorded.
    const { client_record_id } = parse(missedCallBody, request.body ?? {});
    reminders.recordMissedCall(row.id, client_record_id ?? null);
    return { ok: true };
  });
}
