import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { requireSession } from '../context';
import { conversationEnded } from '../errors';
import { idParam, parse } from '../validation';
import type { CompanionContext } from '../companion';
import type { MemberRow } from '../store';

/** What the routes under a conversation share: the conversation of the path and the companion's view of it. */
export function conversationScope(ctx: Ctx) {
  const { accounts, conversations, voices } = ctx.store;
  return {
    /** The conversation of the path, if it is the signed-in account's; optionally still open. */
    conversationFor(request: FastifyRequest, open: boolean) {
      const session = requireSession(ctx, request);
      const { id } = parse(idParam, request.params);
      const { conversation, member } = conversations.of(session.accountId, id);
      if (open && conversation.ended_at) throw conversationEnded();
      return { session, conversation, member, market: accounts.memberMarket(member) };
    },
    companionContext(member: MemberRow): CompanionContext {
      const market = accounts.memberMarket(member);
      const day = ctx.clock.today(market);
      return { market, date: day.date, now: day.now, city: voices.weather(member.id, market).city ?? '' };
    },
  };
}
