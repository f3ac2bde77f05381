/*
 * Opens, ends, lists and reads conversations, and lets a user's line be revised. Requests are
 * first tied to the session's account, through memberOf, conversationFor or conversations.of, and
 * the store then does the reading and writing. Ending and revising fetch the row again before
 * answering, so the reply shows what was stored.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireSession } from '../context';
import { ServiceError, notFound } from '../errors';
import { body, decimal, filled, idParam, memberQuery, parse, wholeNumber } from '../validation';
import { conversationScope } from './scope';

const createBody = body({
  member_id: wholeNumber('家人编号不对。', '缺少家人编号。'),
});

/**
 * Query values arrive as text, so decimal turns them into numbers before the range is checked;
 * with neither given, the page is the first 20 items.
 */
const listQuery = memberQuery.extend({
  limit: decimal('每页条数不对。')
    .pipe(z.number().min(1, { error: '每页条数不对。' }).max(100, { error: '每页最多 100 条。' }))
    .default(20),
  offset: decimal('起始位置不对。').default(0),
});

const revisionBody = body({
  text: filled('修正文字', 6000, '修正文字太长了，请缩短到 6000 字以内。'),
  reason: filled('修订原因', 500, '修订原因太长了，请缩短到 500 字以内。'),
});

/** Conversations: opening, ending, the history list and one conversation with its lines. */
export function conversationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { accounts, conversations } = ctx.store;
  const { conversationFor } = conversationScope(ctx);

  app.post('/api/conversations', async (request) => {
    const session = requireSession(ctx, request);
    const { member_id } = parse(createBody, request.body);
    const member = accounts.memberOf(session.accountId, member_id);
    return conversations.record(conversations.create(member.id));
  });

  app.post('/api/conversations/:id/end', async (request) => {
    const { conversation } = conversationFor(request, false);
    // Ended in the store first: if hanging up the call then fails, the conversation stays ended
    // although the request reports an error.
    conversations.end(conversation.id);
    // A call still connected to it has nothing left to say.
    await ctx.realtime.endConversation?.(conversation.id);
    // The row fetched above predates the end, so it is read afresh.
    return conversations.record(conversations.byId(conversation.id)!);
  });

  app.get('/api/conversations', async (request) => {
    const session = requireSession(ctx, request);
    const { member_id, limit, offset } = parse(listQuery, request.query);
    const member = accounts.memberOf(session.accountId, member_id);
    return conversations.list(member.id, limit, offset);
  });

  app.get('/api/conversations/:id', async (request) => {
    const { conversation } = conversationFor(request, false);
    return {
      conversation: conversations.record(conversation),
      messages: conversations.messages(conversation.id).map((m) => conversations.messageRecord(m)),
      checks: conversations.checks(conversation.id),
    };
  });
}

/** The elder's own lines can be revised; the first text stays as the original. */
export function messageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { conversations } = ctx.store;

  app.patch('/api/messages/:id', async (request) => {
    const session = requireSession(ctx, request);
    const { id } = parse(idParam, request.params);
    const message = conversations.message(id);
    if (!message) throw notFound('文字记录');
    // A message id says nothing about its owner, so the conversation is looked up under the
    // session's account before the body is read; the returned row is not needed.
    conversations.of(session.accountId, message.conversation_id);
    const { text, reason } = parse(revisionBody, request.body);
    if (message.role !== 'user') throw new ServiceError(403, 'NOT_EDITABLE', '只能修改自己说的话。');
    conversations.reviseMessage(id, text.trim(), reason.trim());
    return conversations.messageRecord(conversations.message(id)!);
  });
}
