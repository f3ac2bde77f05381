/*
 * Lists a member's voices, changes the selected one and reads today's weather. Each route resolves
 * the member within the signed-in account first and uses the id from that lookup for the voice
 * store. The change route validates the choice against the member's current list, then returns
 * that list read anew.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireSession } from '../context';
import { ServiceError } from '../errors';
import { body, decimal, memberQuery, parse } from '../validation';

const voiceBody = body({
  voice_id: z
    .string({ error: '请选择一个音色。' })
    .min(1, { error: '请选择一个音色。' })
    .max(100, { error: '音色不对。' }),
});

/**
 * The number made from the path goes through a second check, so zero is refused with the same
 * message as malformed text.
 */
const memberParam = z.object({
  member: decimal('家人编号不对。').pipe(z.number().positive({ error: '家人编号不对。' })),
});

/** The member's voices and the choice among them, and the member's weather of today. */
export function voiceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { accounts, voices } = ctx.store;

  app.get('/api/voices', async (request) => {
    const session = requireSession(ctx, request);
    const { member_id } = parse(memberQuery, request.query);
    return voices.list(accounts.memberOf(session.accountId, member_id).id);
  });

  app.patch('/api/members/:member/voice', async (request) => {
    const session = requireSession(ctx, request);
    const { member: memberId } = parse(memberParam, request.params);
    const member = accounts.memberOf(session.accountId, memberId);
    const { voice_id } = parse(voiceBody, request.body);
    const voice = voices.list(member.id).items.find((v) => v.id === voice_id);
    if (!voice) throw new ServiceError(404, 'NOT_FOUND', '没有找到这个音色。');
    // Both flags must hold. Among the default voices, "child" is not enabled and "opera" is not
    // available, so either one gives 409 and the earlier selection stays.
    if (!voice.enabled || !voice.available)
      throw new ServiceError(409, 'VOICE_UNAVAILABLE', '这个音色现在不能用，请换一个。');
    voices.select(member.id, voice_id);
    return voices.list(member.id);
  });

  app.get('/api/weather/today', async (request) => {
    const session = requireSession(ctx, request);
    const { member_id } = parse(memberQuery, request.query);
    const member = accounts.memberOf(session.accountId, member_id);
    // The market comes from the member, not from the request.
    return voices.weather(member.id, accounts.memberMarket(member));
  });
}
