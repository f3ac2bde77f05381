import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { body, filled, parse } from '../validation';
import { answerEvents, answerFor, type NewToolResult, type ToolName } from '../companion';
import type { ConversationRow } from '../store';
import type { ChatScript } from '../harness';
import type { StreamEvent, ToolResult } from '../model';
import { sleep } from '../util';
import { conversationScope } from './scope';

const questionBody = body({
  text: filled('问题', 3000, '问题太长了，请缩短到 3000 字以内。'),
  client_request_id: z
    .string({ error: '请求编号不对。' })
    .min(1, { error: '请求编号不对。' })
    .max(100, { error: '请求编号不对。' })
    .optional(),
});

/**
 * One timed write: wait, then send the raw text if present, then the event if present. Raw text
 * goes out unframed and is not counted as part of the answer.
 */
type Step = { delay_ms: number; event?: StreamEvent; raw?: string };

/** A typed question and its answer, streamed as it is written. */
export function answerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { conversations } = ctx.store;
  const { harness } = ctx;
  const { conversationFor, companionContext } = conversationScope(ctx);

  app.post('/api/conversations/:id/text/stream', async (request, reply) => {
    const { conversation, member } = conversationFor(request, true);
    const { text, client_request_id } = parse(questionBody, request.body);
    const script = harness.takeScript();
    if (script?.status) {
      return reply.code(script.status).send({
        error: { code: script.error?.code ?? 'CHAT_FAILED', message: script.error?.message ?? '聊天暂时不可用。' },
      });
    }
    const requestId = client_request_id ?? null;
    // A resent question keeps its one bubble.
    const existing = requestId ? conversations.messageByRequest(conversation.id, requestId, 'user') : undefined;
    if (!existing) conversations.addMessage(conversation.id, { role: 'user', text, client_request_id: requestId });

    let steps: Step[];
    let end: ChatScript['end'] = 'close';
    if (script) {
      steps = (script.steps ?? []).map((s) => ({ delay_ms: s.delay_ms ?? 0, event: s.event, raw: s.raw }));
      end = script.end ?? 'close';
    } else {
      const answer = answerFor(text, companionContext(member));
      const research =
        answer.result && answer.tool
          ? researchOf(ctx, conversation.id, requestId, answer.tool, text, answer.result)
          : null;
      steps = answerEvents(answer, research).map((event, i) => ({
        delay_ms: i === 0 ? 0 : ctx.timing.chatStepMs,
        event,
      }));
    }
    await streamAnswer(ctx, request, reply, conversation, requestId, steps, end);
  });
}

/**
 * The tool result of a question: stored once with the conversation, and for a question that names
 * its request kept as that request's tool call, so that a resent question answers with the same
 * result instead of adding another card to the history.
 */
function researchOf(
  ctx: Ctx,
  conversationId: string,
  requestId: string | null,
  tool: ToolName,
  question: string,
  result: NewToolResult,
): ToolResult {
  const { conversations } = ctx.store;
  if (!requestId) return conversations.addCheck(conversationId, result);
  const callId = `chat:${requestId}`;
  return ctx.store.db.transaction(() => {
    const known = conversations.toolOutput(conversationId, callId);
    if (known) return known;
    const stored = conversations.addCheck(conversationId, result);
    conversations.addToolCall(conversationId, callId, tool, { question }, stored);
    return stored;
  })();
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
  steps: Step[],
  end: ChatScript['end'],
): Promise<void> {
  const raw = reply.raw;
  const generation = ctx.generation;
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
  // A client that stopped reading would otherwise hold the stream and its buffers for ever.
  const limit = setTimeout(() => request.raw.socket.destroy(), ctx.timing.streamLimitMs);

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
    clearTimeout(limit);
    // After a harness reset the conversation is gone, and its id may name a fresh one.
    if (ctx.generation === generation)
      saveAnswer(ctx, conversation.id, requestId, complete ?? text, complete !== null ? 'final' : 'interrupted');
    // A cut-off closes the connection once what was written has gone out, without ending the body.
    if (end === 'destroy') request.raw.socket.destroySoon();
    else if (!closed) raw.end();
  }
}

/**
 * A resent request rewrites its earlier answer instead of adding a second one. An interrupted
 * stream with no text saves nothing and leaves any earlier answer alone, while a completed one is
 * saved even when empty.
 */
function saveAnswer(ctx: Ctx, conversationId: string, requestId: string | null, text: string, status: string): void {
  const { conversations } = ctx.store;
  if (!text && status === 'interrupted') return;
  const existing = requestId ? conversations.messageByRequest(conversationId, requestId, 'assistant') : undefined;
  if (existing) conversations.replaceMessageText(existing.id, text, status);
  else conversations.addMessage(conversationId, { role: 'assistant', text, status, client_request_id: requestId });
}
