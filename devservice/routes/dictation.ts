/*
 * Issues a ticket over a signed-in POST and later trades it for a WebSocket. The POST stores the
 * ticket's hash with the conversation, account and session it was made for; the GET hashes the
 * ticket in its query, finds that row again and checks it before the upgrade. A row that passes
 * travels on the request object from the preValidation hook to the socket handler, which registers
 * the socket under the ticket's session and starts dictation.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { idParam, parse } from '../validation';
import { newToken, hashToken } from '../auth';
import type { TicketRow } from '../store/conversations';
import { conversationScope } from './scope';

interface TicketHolder {
  ticket?: TicketRow;
}

const ticketQuery = z.object({ ticket: z.string().min(1).max(200) }, { error: '缺少语音输入凭证。' });

/** Dictation: a single-use ticket, then the socket that the ticket alone opens. */
export function dictationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { accounts, conversations } = ctx.store;
  const { clock, harness } = ctx;
  const { conversationFor } = conversationScope(ctx);

  app.post('/api/conversations/:id/dictation-ticket', async (request) => {
    const { session, conversation } = conversationFor(request, true);
    const ticket = newToken();
    const expires = clock.instant() + ctx.timing.ticketTtlMs;
    // The store is handed only the hash; the plain ticket leaves in the reply and cannot be read
    // back from the row.
    conversations.addTicket(hashToken(ticket), conversation.id, session.accountId, session.tokenHash, expires);
    return { ticket, expires_at: new Date(expires).toISOString() };
  });

  app.get(
    '/api/conversations/:id/dictation',
    {
      websocket: true,
      // The ticket alone authorises the socket; a refusal answers the handshake with an envelope.
      preValidation: async (request, reply) => {
        // A plain request cannot become a socket: refused before its ticket is spent.
        if (!(request as { ws?: boolean }).ws) {
          return reply
            .code(426)
            .header('Upgrade', 'websocket')
            .send({ error: { code: 'UPGRADE_REQUIRED', message: '语音输入要用 WebSocket 连接。' } });
        }
        const { id } = parse(idParam, request.params);
        const ticketHash = hashToken(parse(ticketQuery, request.query).ticket);
        const row = conversations.ticket(ticketHash);
        // The session it was issued to must still be signed in, and its account still consent.
        const account = row?.session_hash ? accounts.sessionAccount(row.session_hash) : undefined;
        const stillHeld = account !== undefined && account.id === row?.account_id && account.consent_required === 0;
        // One reply covers unknown, foreign, used and expired tickets, so the caller cannot tell
        // which it was. The expiry instant itself still passes: with expires_at 5000, a clock at
        // 5000 is accepted and 5001 refused.
        if (
          !row ||
          !stillHeld ||
          row.conversation_id !== id ||
          row.used_at !== null ||
          row.expires_at < clock.instant()
        ) {
          return reply
            .code(401)
            .send({ error: { code: 'TICKET_INVALID', message: '语音输入凭证已失效，请再按一次。' } });
        }
        // Spent before the conversation is looked at, so the 409 below also costs the ticket. No
        // await stands between reading the row and this call, so no other handshake runs in
        // between.
        conversations.useTicket(ticketHash);
        (request as TicketHolder).ticket = row;
        const conversation = conversations.byId(id);
        if (!conversation || conversation.ended_at) {
          return reply.code(409).send({ error: { code: 'CONVERSATION_ENDED', message: '这次聊天已经结束了。' } });
        }
      },
    },
    (socket, request) => {
      const { id } = request.params as { id: string };
      // The hook has already refused a conversation that does not exist, which is what this
      // assertion leans on.
      const conversation = conversations.byId(id)!;
      const member = accounts.memberById(conversation.member_id)!;
      const market = accounts.memberMarket(member);
      // A text queued in the harness wins; otherwise the member's market picks a fixed question.
      const script =
        harness.takeDictationText() ?? { sc: '今天天气怎么样', tw: '今天天氣怎麼樣', jp: '今日の天気はどう' }[market];
      const ticket = (request as TicketHolder).ticket;
      if (ticket?.session_hash) ctx.sockets.add(socket, ticket.session_hash, ticket.account_id);
      ctx.dictation(socket, { conversationId: id, market, script });
    },
  );
}
