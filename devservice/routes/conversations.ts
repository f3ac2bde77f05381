import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireSession } from '../context';
import { ServiceError, conversationEnded, notFound } from '../errors';
import { body, filled, idParam, memberQuery, parse } from '../validation';
import { answerEvents, answerFor, recognisedPrescription, runTool, TOOL_NAMES, type CompanionContext, type ToolName } from '../companion';
import type { ConversationRow, MemberRow } from '../store';
import type { ChatScript } from '../harness';
import type { StreamEvent, ToolResult } from '../model';
import { newToken, hashToken } from '../auth';
import { sleep } from '../util';
import { realtimeSettings } from './realtime';

const createBody = body({
  member_id: z.coerce.number({ error: '缺少家人编号。' }).int({ error: '家人编号不对。' }).positive({ error: '家人编号不对。' }),
});

const questionBody = body({
  text: filled('问题', 3000, '问题太长了，请缩短到 3000 字以内。'),
  client_request_id: z.string({ error: '请求编号不对。' }).min(1, { error: '请求编号不对。' }).max(100, { error: '请求编号不对。' }).optional(),
});

const confirmBody = body({
  recognition_id: z.string({ error: '缺少照片编号。' }).min(1, { error: '缺少照片编号。' }).max(100, { error: '照片编号不对。' }),
  text: filled('认出的文字', 3000, '文字太长了，请缩短到 3000 字以内。'),
});

const listQuery = memberQuery.extend({
  limit: z.coerce.number({ error: '每页条数不对。' }).int({ error: '每页条数不对。' }).min(1, { error: '每页条数不对。' }).max(100, { error: '每页最多 100 条。' }).default(20),
  offset: z.coerce.number({ error: '起始位置不对。' }).int({ error: '起始位置不对。' }).min(0, { error: '起始位置不对。' }).default(0),
});

const revisionBody = body({
  text: filled('修正文字', 6000, '修正文字太长了，请缩短到 6000 字以内。'),
  reason: filled('修订原因', 500, '修订原因太长了，请缩短到 500 字以内。'),
});

const callMessage = z.object(
  {
    provider_item_id: z.string({ error: '文字记录缺少编号。' }).min(1, { error: '文字记录缺少编号。' }).max(200, { error: '文字记录编号太长了。' }),
    role: z.enum(['user', 'assistant'], { error: '说话人不对。' }),
    text: filled('文字记录', 6000, '这句文字记录太长了。'),
    status: z.enum(['final', 'interrupted'], { error: '文字记录状态不对。' }).default('final'),
    reply_to_item_id: z.string().max(200).optional(),
    reply_to_revision: z.number().int().optional(),
  },
  { error: '文字记录不对。' },
);

const usageEvent = z.object(
  {
    response_id: z.string({ error: '用量记录缺少编号。' }).max(200, { error: '用量记录编号太长了。' }),
    audio_input_tokens: z.number().nonnegative().optional(),
    text_input_tokens: z.number().nonnegative().optional(),
    audio_output_tokens: z.number().nonnegative().optional(),
    text_output_tokens: z.number().nonnegative().optional(),
    complete: z.boolean().optional(),
  },
  { error: '用量记录不对。' },
);

const eventsBody = body({
  messages: z.array(callMessage, { error: '文字记录要放在列表里。' }).max(100, { error: '一次最多保存 100 句。' }).default([]),
  usage: z.array(usageEvent, { error: '用量记录要放在列表里。' }).max(100, { error: '一次最多保存 100 条用量。' }).default([]),
});

const toolBody = body({
  name: z.string({ error: '缺少查询名称。' }).min(1, { error: '缺少查询名称。' }).max(100, { error: '查询名称不对。' }),
  arguments: z.unknown().optional(),
  call_id: z.string({ error: '缺少查询编号。' }).min(1, { error: '缺少查询编号。' }).max(200, { error: '查询编号太长了。' }),
});

const RESEARCH_TOOLS = new Set<ToolName>(['research_information', 'get_weather', 'get_news', 'fact_check']);

export function conversationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, clock, harness } = ctx;

  /** The conversation of the path, if it is the signed-in account's; optionally still open. */
  const conversationFor = (request: FastifyRequest, open: boolean) => {
    const session = requireSession(ctx, request);
    const { id } = parse(idParam, request.params);
    const { conversation, member } = store.conversationOf(session.accountId, id);
    if (open && conversation.ended_at) throw conversationEnded();
    return { session, conversation, member, market: store.memberMarket(member) };
  };

  const companionContext = (member: MemberRow): CompanionContext => {
    const market = store.memberMarket(member);
    const day = clock.today(market);
    return { market, date: day.date, now: day.now, city: store.weather(member.id, market).city ?? '' };
  };

  app.post('/api/conversations', async (request) => {
    const session = requireSession(ctx, request);
    const { member_id } = parse(createBody, request.body);
    const member = store.memberOf(session.accountId, member_id);
    return store.conversationRecord(store.createConversation(member.id));
  });

  app.post('/api/conversations/:id/end', async (request) => {
    const { conversation } = conversationFor(request, false);
    store.endConversation(conversation.id);
    return store.conversationRecord(store.conversation(conversation.id)!);
  });

  app.get('/api/conversations', async (request) => {
    const session = requireSession(ctx, request);
    const { member_id, limit, offset } = parse(listQuery, request.query);
    const member = store.memberOf(session.accountId, member_id);
    return store.listConversations(member.id, limit, offset);
  });

  app.get('/api/conversations/:id', async (request) => {
    const { conversation } = conversationFor(request, false);
    return {
      conversation: store.conversationRecord(conversation),
      messages: store.messages(conversation.id).map((m) => store.messageRecord(m)),
      checks: store.checks(conversation.id),
    };
  });

  app.patch('/api/messages/:id', async (request) => {
    const session = requireSession(ctx, request);
    const { id } = parse(idParam, request.params);
    const message = store.message(id);
    if (!message) throw notFound('文字记录');
    store.conversationOf(session.accountId, message.conversation_id);
    const { text, reason } = parse(revisionBody, request.body);
    if (message.role !== 'user') throw new ServiceError(403, 'NOT_EDITABLE', '只能修改自己说的话。');
    store.reviseMessage(id, text.trim(), reason.trim());
    return store.messageRecord(store.message(id)!);
  });

  app.post('/api/conversations/:id/text/stream', async (request, reply) => {
    const { conversation, member } = conversationFor(request, true);
    const { text, client_request_id } = parse(questionBody, request.body);
    const script = harness.takeScript();
    if (script?.status) {
      return reply
        .code(script.status)
        .send({ error: { code: script.error?.code ?? 'CHAT_FAILED', message: script.error?.message ?? '聊天暂时不可用。' } });
    }
    const requestId = client_request_id ?? null;
    // A resent question keeps its one bubble.
    const existing = requestId ? store.messageByRequest(conversation.id, requestId, 'user') : undefined;
    if (!existing) store.addMessage(conversation.id, { role: 'user', text, client_request_id: requestId });

    let steps: { delay_ms: number; event?: StreamEvent; raw?: string }[];
    let end: ChatScript['end'] = 'close';
    if (script) {
      steps = (script.steps ?? []).map((s) => ({ delay_ms: s.delay_ms ?? 0, event: s.event, raw: s.raw }));
      end = script.end ?? 'close';
    } else {
      const answer = answerFor(text, companionContext(member));
      const research = answer.result ? store.addCheck(conversation.id, answer.result) : null;
      steps = answerEvents(answer, research).map((event, i) => ({ delay_ms: i === 0 ? 0 : ctx.timing.chatStepMs, event }));
    }
    await streamAnswer(ctx, request, reply, conversation, requestId, steps, end);
  });

  app.post('/api/conversations/:id/photo-confirm', async (request) => {
    const { conversation, member } = conversationFor(request, true);
    const { recognition_id, text } = parse(confirmBody, request.body);
    const recognition = store.db
      .prepare('SELECT id FROM recognitions WHERE id = ? AND conversation_id = ?')
      .get(recognition_id, conversation.id);
    if (!recognition) throw notFound('照片');
    const trimmed = text.trim();
    const result = runTool('research_information', { query: trimmed }, companionContext(member));
    store.addMessage(conversation.id, { role: 'user', text: trimmed, source: 'photo' });
    return store.addCheck(conversation.id, { ...result, health: true });
  });

  app.post('/api/conversations/:id/photo', async (request) => {
    const { conversation, market } = conversationFor(request, true);
    if (!request.isMultipart()) throw new ServiceError(415, 'UNSUPPORTED_MEDIA_TYPE', '请用表单上传照片。');
    const file = await request.file();
    if (!file || file.fieldname !== 'file') throw new ServiceError(400, 'VALIDATION_FAILED', '请上传照片文件。');
    const content = await file.toBuffer();
    if (content.length === 0) throw new ServiceError(400, 'VALIDATION_FAILED', '照片是空的，请重新拍一张。');
    const recorded = (request as { recorded?: { files?: unknown[] } }).recorded;
    if (recorded) recorded.files = [{ field: file.fieldname, filename: file.filename, mimetype: file.mimetype, size: content.length }];
    const id = `rec-${newToken().slice(0, 12)}`;
    const text = recognisedPrescription(market, clock.today(market).date);
    store.db
      .prepare('INSERT INTO recognitions (id, conversation_id, text, file_name, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, conversation.id, text, file.filename, content.length, clock.isoNow());
    return { recognition_id: id, text };
  });

  app.post('/api/conversations/:id/dictation-ticket', async (request) => {
    const { session, conversation } = conversationFor(request, true);
    const ticket = newToken();
    const expires = clock.instant() + ctx.timing.ticketTtlMs;
    store.db
      .prepare('INSERT INTO dictation_tickets (ticket_hash, conversation_id, account_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(ticket), conversation.id, session.accountId, expires);
    return { ticket, expires_at: new Date(expires).toISOString() };
  });

  app.get(
    '/api/conversations/:id/dictation',
    {
      websocket: true,
      // The ticket alone authorises the socket; a refusal answers the handshake with an envelope.
      preValidation: async (request, reply) => {
        const { id } = parse(idParam, request.params);
        const ticket = parse(z.object({ ticket: z.string().min(1).max(200) }, { error: '缺少语音输入凭证。' }), request.query).ticket;
        const row = store.db
          .prepare('SELECT conversation_id, account_id, expires_at, used_at FROM dictation_tickets WHERE ticket_hash = ?')
          .get(hashToken(ticket)) as { conversation_id: string; account_id: number; expires_at: number; used_at: number | null } | undefined;
        if (!row || row.conversation_id !== id || row.used_at !== null || row.expires_at < clock.instant()) {
          return reply.code(401).send({ error: { code: 'TICKET_INVALID', message: '语音输入凭证已失效，请再按一次。' } });
        }
        store.db.prepare('UPDATE dictation_tickets SET used_at = ? WHERE ticket_hash = ?').run(clock.instant(), hashToken(ticket));
        const conversation = store.conversation(id);
        if (!conversation || conversation.ended_at) {
          return reply.code(409).send({ error: { code: 'CONVERSATION_ENDED', message: '这次聊天已经结束了。' } });
        }
      },
    },
    (socket, request) => {
      const { id } = request.params as { id: string };
      const conversation = store.conversation(id)!;
      const member = store.memberById(conversation.member_id)!;
      const market = store.memberMarket(member);
      const script =
        harness.takeDictationText() ?? { sc: '今天天气怎么样', tw: '今天天氣怎麼樣', jp: '今日の天気はどう' }[market];
      ctx.dictation(socket, { conversationId: id, market, script });
    },
  );

  app.get('/api/conversations/:id/realtime', async (request) => {
    const { conversation, member } = conversationFor(request, true);
    return { id: conversation.id, realtime: realtimeSettings(ctx, conversation, member) };
  });

  app.post('/api/conversations/:id/sdp', async (request, reply) => {
    const { conversation, member, market } = conversationFor(request, true);
    const offer = typeof request.body === 'string' ? request.body : '';
    if (!offer.trim().startsWith('v=0')) throw new ServiceError(400, 'VALIDATION_FAILED', '语音连接请求不完整。');
    const recorded = (request as { recorded?: { body?: unknown } }).recorded;
    if (recorded) recorded.body = offer;
    const settings = realtimeSettings(ctx, conversation, member);
    const revision = request.headers['x-kuvo-voice-revision'];
    const answer = await ctx.realtime.answer(offer, {
      conversationId: conversation.id,
      memberId: member.id,
      market,
      voiceId: member.selected_voice_id ?? '',
      voiceRevision: typeof revision === 'string' ? revision : null,
      sessionConfig: settings.session_config,
    });
    return reply.type('application/sdp').send(answer);
  });

  app.post('/api/conversations/:id/events', async (request) => {
    // Lines are accepted after the end too: a call may still be handing in what it kept.
    const { conversation } = conversationFor(request, false);
    const { messages, usage } = parse(eventsBody, request.body);
    store.db.transaction(() => {
      for (const m of messages) {
        const known = store.messageByItem(conversation.id, m.provider_item_id);
        if (known) {
          if (store.revisions(known.id).length === 0) store.replaceMessageText(known.id, m.text, m.status);
          continue;
        }
        store.addMessage(conversation.id, {
          role: m.role,
          text: m.text,
          status: m.status,
          source: 'call',
          provider_item_id: m.provider_item_id,
          reply_to_item_id: m.role === 'assistant' ? (m.reply_to_item_id ?? null) : null,
          reply_to_revision: m.role === 'assistant' && m.reply_to_item_id ? (m.reply_to_revision ?? 0) : null,
        });
      }
      const insert = store.db.prepare('INSERT INTO usage_events (conversation_id, record, created_at) VALUES (?, ?, ?)');
      for (const u of usage) insert.run(conversation.id, JSON.stringify(u), clock.isoNow());
    })();
    return { saved_messages: messages.length, saved_usage: usage.length };
  });

  app.post('/api/conversations/:id/tools', async (request) => {
    const { conversation, member } = conversationFor(request, true);
    const call = parse(toolBody, request.body);
    const known = store.db
      .prepare('SELECT output FROM tool_calls WHERE conversation_id = ? AND call_id = ?')
      .get(conversation.id, call.call_id) as { output: string } | undefined;
    if (known) return { output: JSON.parse(known.output) as ToolResult };
    if (!(TOOL_NAMES as readonly string[]).includes(call.name)) {
      throw new ServiceError(400, 'UNKNOWN_TOOL', '暖豆还不会这种查询。');
    }
    const name = call.name as ToolName;
    const args = argumentsOf(call.arguments);
    const result = runTool(name, args, companionContext(member));
    const output = RESEARCH_TOOLS.has(name) ? store.addCheck(conversation.id, result) : { id: `time-${call.call_id}`, ...result };
    store.db
      .prepare('INSERT INTO tool_calls (conversation_id, call_id, name, arguments, output, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(conversation.id, call.call_id, name, JSON.stringify(args), JSON.stringify(output), clock.isoNow());
    return { output };
  });
}

function argumentsOf(value: unknown): Record<string, unknown> {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new ServiceError(400, 'VALIDATION_FAILED', '查询参数不是有效的 JSON。');
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

/**
 * Writes an answer as server-sent events: one `data:` block per event, a keep-alive comment at
 * once and then at an interval, no compression and no buffering on the way. What the companion
 * said is kept with the conversation: whole when "complete" went out, else as interrupted.
 */
async function streamAnswer(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  conversation: ConversationRow,
  requestId: string | null,
  steps: { delay_ms: number; event?: StreamEvent; raw?: string }[],
  end: ChatScript['end'],
): Promise<void> {
  const raw = reply.raw;
  reply.hijack();
  raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    'X-Accel-Buffering': 'no',
    Connection: 'keep-alive',
  });
  request.raw.socket.setNoDelay(true);
  let closed = false;
  raw.on('close', () => {
    closed = true;
  });
  const write = (chunk: string) => {
    if (!closed) raw.write(chunk);
  };
  write(': keep-alive\n\n');
  const keepAlive = setInterval(() => write(': keep-alive\n\n'), ctx.timing.keepAliveMs);

  let text = '';
  let complete: string | null = null;
  try {
    for (const step of steps) {
      if (step.delay_ms) await sleep(step.delay_ms);
      if (closed) break;
      if (step.raw !== undefined) write(step.raw);
      if (step.event) {
        write(`data: ${JSON.stringify(step.event)}\n\n`);
        if (step.event.type === 'delta' && typeof step.event.text === 'string') text += step.event.text;
        if (step.event.type === 'reset') text = '';
        if (step.event.type === 'complete') complete = typeof step.event.text === 'string' ? step.event.text : text;
      }
    }
    if (end === 'hang' && !closed) await new Promise<void>((resolve) => raw.once('close', () => resolve()));
  } finally {
    clearInterval(keepAlive);
    saveAnswer(ctx, conversation.id, requestId, complete ?? text, complete !== null ? 'final' : 'interrupted');
    // A cut-off closes the connection once what was written has gone out, without ending the body.
    if (end === 'destroy') request.raw.socket.destroySoon();
    else if (!closed) raw.end();
  }
}

function saveAnswer(ctx: Ctx, conversationId: string, requestId: string | null, text: string, status: string): void {
  const { store } = ctx;
  if (!text && status === 'interrupted') return;
  const existing = requestId ? store.messageByRequest(conversationId, requestId, 'assistant') : undefined;
  if (existing) store.replaceMessageText(existing.id, text, status);
  else store.addMessage(conversationId, { role: 'assistant', text, status, client_request_id: requestId });
}
