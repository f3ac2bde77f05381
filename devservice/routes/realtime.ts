/*
 * Carries the HTTP side of a voice call: it hands out the session settings, trades the client's
 * SDP offer for an answer, saves the call's lines and usage, and runs its tool calls. The settings
 * come from one function, used both for the client's view and for the session an offer opens.
 * Requests may be repeated, so offers are matched by attempt id, lines by provider item id and
 * tool calls by call id. The events route alone accepts a conversation that has ended.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import type { ConversationRow, MemberRow } from '../store';
import { runTool, TOOL_NAMES, type ToolName } from '../companion';
import { ServiceError } from '../errors';
import { body, filled, parse } from '../validation';
import type { ToolResult } from '../model';
import type { RecordedRequest } from '../harness';
import { say } from '../text';
import { attemptOf, OfferAttempts } from './offerAttempts';
import { conversationScope } from './scope';

/**
 * provider_item_id is the key by which a resent line is recognised within its conversation. A line
 * without a status counts as final. The reply fields pass for either role here, but the events
 * route keeps them for assistant lines only.
 */
const callMessage = z.object(
  {
    provider_item_id: z
      .string({ error: '文字记录缺少编号。' })
      .min(1, { error: '文字记录缺少编号。' })
      .max(200, { error: '文字记录编号太长了。' }),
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

/**
 * Each list defaults to empty, so a batch may hold only lines or only usage. One entry too many in
 * either list refuses the whole request.
 */
const eventsBody = body({
  messages: z
    .array(callMessage, { error: '文字记录要放在列表里。' })
    .max(100, { error: '一次最多保存 100 句。' })
    .default([]),
  usage: z
    .array(usageEvent, { error: '用量记录要放在列表里。' })
    .max(100, { error: '一次最多保存 100 条用量。' })
    .default([]),
});

/**
 * arguments stays unknown here because it may be an object or JSON text; argumentsOf sorts that
 * out after the name is checked.
 */
const toolBody = body({
  name: z.string({ error: '缺少查询名称。' }).min(1, { error: '缺少查询名称。' }).max(100, { error: '查询名称不对。' }),
  arguments: z.unknown().optional(),
  call_id: z
    .string({ error: '缺少查询编号。' })
    .min(1, { error: '缺少查询编号。' })
    .max(200, { error: '查询编号太长了。' }),
});

/**
 * Results of these tools are stored as checks and take their id from that record. The others leave
 * no check and get an id built from the call id, so call "c1" yields "time-c1".
 */
const RESEARCH_TOOLS = new Set<ToolName>(['research_information', 'get_weather', 'get_news', 'fact_check']);

/**
 * Keyed by the tool names, so a tool added to that list needs a description here before the types
 * agree.
 */
const TOOL_DESCRIPTIONS: Record<(typeof TOOL_NAMES)[number], string> = {
  get_weather: 'Weather today and tomorrow for a place',
  get_news: 'Recent local news',
  fact_check: 'Check whether a claim is true; flags scams',
  current_time: 'The current date and time for the elder',
  server_time: 'The service clock',
  research_information: 'Look up general facts',
};

/**
 * The settings a call starts from. The harness may override any field (protocol, voice_error,
 * keep_conversation_open, session_config) to drive the app's other paths.
 */
export function realtimeSettings(ctx: Ctx, conversation: ConversationRow, member: MemberRow) {
  const { store, harness } = ctx;
  const market = store.accounts.memberMarket(member);
  const voices = store.voices.list(member.id);
  const voice = voices.items.find((v) => v.id === voices.selected_voice_id);
  // A selected id that is missing from the list leaves voice undefined, which counts as unusable
  // just like a disabled or unavailable voice.
  const usable = voice !== undefined && voice.enabled && voice.available;
  // Blank lines are dropped, and a role other than user is presented as assistant.
  const history = store.conversations
    .messages(conversation.id)
    .filter((m) => m.text.trim() !== '')
    .map((m) => ({ role: m.role === 'user' ? 'user' : 'assistant', text: m.text }));
  // voice_revision joins the voice id and the member's revision, so "warm" at revision 3 gives
  // "warm-3" and a change of either part changes the string. voice_error is present only when the
  // voice is unusable; otherwise the key is absent.
  const settings = {
    session_config: {
      voice: voices.selected_voice_id,
      instructions: say(market, {
        sc: `你是暖豆，陪伴${member.name}聊天的虚拟助手。说话慢一点，句子短一点。`,
        tw: `你是暖荳，陪伴${member.name}聊天的虛擬夥伴。說話慢一點，句子短一點，稱呼對方用「您」。`,
        jp: `あなたは${member.name}さんの話し相手、マメくんです。ゆっくり、短い文で、です・ます調で話してください。`,
      }),
      modalities: ['audio', 'text'],
      input_audio_transcription: { language: market === 'jp' ? 'ja' : 'zh' },
      turn_detection: { type: 'server_vad' },
      tools: TOOL_NAMES.map((name) => ({ type: 'function', name, description: TOOL_DESCRIPTIONS[name] })),
      max_history_turns: 20,
    } as Record<string, unknown>,
    protocol: 'realtime',
    voice_revision: `${voices.selected_voice_id}-${member.voice_revision}`,
    history,
    keep_conversation_open: true,
    ...(usable
      ? {}
      : {
          voice_error: {
            message: say(market, {
              sc: '选好的音色现在不能用，请到设置里换一个音色。',
              tw: '選好的暖荳聲音現在不能用，請到設定裡換一個聲音。',
              jp: '選んだマメくんの声はいま使えません。設定でほかの声を選んでください。',
            }),
          },
        }),
  };
  // The merge is shallow: an override of session_config replaces the whole object, including its
  // instructions and tools, rather than single settings inside it.
  return { ...settings, ...harness.realtime } as typeof settings;
}

/** A voice call: its settings, the SDP relay, the lines and usage it hands in, and its tool calls. */
export function callRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { conversations } = ctx.store;
  const { conversationFor, companionContext } = conversationScope(ctx);
  // Made once per registration and shared by all requests, since a resent offer must find the
  // entry its first request left. It runs on the service clock, so moving that clock also ages the
  // entries.
  const attempts = new OfferAttempts(() => ctx.clock.instant());

  app.get('/api/conversations/:id/realtime', async (request) => {
    const { conversation, member } = conversationFor(request, true);
    return { id: conversation.id, realtime: realtimeSettings(ctx, conversation, member) };
  });

  app.post('/api/conversations/:id/sdp', async (request, reply) => {
    const { session, conversation, member, market } = conversationFor(request, true);
    // A body that is not text becomes an empty offer, which the next check turns into a 400.
    const offer = typeof request.body === 'string' ? request.body : '';
    if (!offer.trim().startsWith('v=0')) throw new ServiceError(400, 'VALIDATION_FAILED', '语音连接请求不完整。');
    const recorded = (request as { recorded?: RecordedRequest }).recorded;
    if (recorded) ctx.harness.attachBody(recorded, offer);
    const settings = realtimeSettings(ctx, conversation, member);
    const revision = request.headers['x-kuvo-voice-revision'];
    const attempt = attemptOf(request.headers['x-kuvo-call-attempt']);
    // Kept as a function so that a repeated attempt can reuse the first answer without running it.
    // Calling it here directly would open another peer for each resend.
    const open = () =>
      ctx.realtime.answer(offer, {
        conversationId: conversation.id,
        accountId: session.accountId,
        memberId: member.id,
        market,
        voiceId: member.selected_voice_id ?? '',
        voiceRevision: typeof revision === 'string' ? revision : null,
        sessionConfig: settings.session_config,
      });
    // Without an attempt id each offer opens its own peer. With one, the same offer shares the
    // first promise, even while it is pending, and a different offer under the same id is refused
    // with 409.
    const answer = await (attempt === null ? open() : attempts.answer(conversation.id, attempt, offer, open));
    return reply.type('application/sdp').send(answer);
  });

  app.post('/api/conversations/:id/events', async (request) => {
    // Lines are accepted after the end too: a call may still be handing in what it kept.
    const { conversation } = conversationFor(request, false);
    const { messages, usage } = parse(eventsBody, request.body);
    // One transaction for the batch, so that its lines and usage are kept together or not at all.
    ctx.store.db.transaction(() => {
      for (const m of messages) {
        const known = conversations.messageByItem(conversation.id, m.provider_item_id);
        if (known) {
          // A resent line may update text and status, for example from interrupted to final, but
          // only while the message has no revisions. After a correction the incoming text is
          // ignored, so a late resend cannot undo it.
          if (conversations.revisions(known.id).length === 0)
            conversations.replaceMessageText(known.id, m.text, m.status);
          continue;
        }
        // Only assistant lines keep a reply link. One that answers "u1" without a revision stores
        // revision 0; with no item id, or for a user line, both fields are null.
        conversations.addMessage(conversation.id, {
          role: m.role,
          text: m.text,
          status: m.status,
          source: 'call',
          provider_item_id: m.provider_item_id,
          reply_to_item_id: m.role === 'assistant' ? (m.reply_to_item_id ?? null) : null,
          reply_to_revision: m.role === 'assistant' && m.reply_to_item_id ? (m.reply_to_revision ?? 0) : null,
        });
      }
      for (const u of usage) conversations.addUsage(conversation.id, u);
    })();
    // These count what was received, not what was new: five lines of which two were already known
    // still answer 5.
    return { saved_messages: messages.length, saved_usage: usage.length };
  });

  app.post('/api/conversations/:id/tools', async (request) => {
    const { conversation, member } = conversationFor(request, true);
    const call = parse(toolBody, request.body);
    // A repeated call id returns the stored output before the name is even checked, so the tool
    // does not run again and no second check is added.
    const known = conversations.toolOutput(conversation.id, call.call_id);
    if (known) return { output: known };
    if (!(TOOL_NAMES as readonly string[]).includes(call.name)) {
      throw new ServiceError(400, 'UNKNOWN_TOOL', '暖豆还不会这种查询。');
    }
    const name = call.name as ToolName;
    const args = argumentsOf(call.arguments);
    const result = runTool(name, args, companionContext(member));
    const output: ToolResult = RESEARCH_TOOLS.has(name)
      ? conversations.addCheck(conversation.id, result)
      : { id: `time-${call.call_id}`, ...result };
    // Stores the finished output under the call id, which is what the lookup at the top finds on a
    // repeat.
    conversations.addToolCall(conversation.id, call.call_id, name, args, output);
    return { output };
  });
}

/**
 * Brings tool arguments to a plain object. The text {"query":"x"} and the same object give the
 * same result; an array, a number, null or a missing value becomes an empty object, and text that
 * is not JSON is refused with 400.
 */
function argumentsOf(value: unknown): Record<string, unknown> {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new ServiceError(400, 'VALIDATION_FAILED', '查询参数不是有效的 JSON。');
    }
  }
  const args =
    parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  // Stored as JSON: arguments nested too deep for that are refused rather than failing the call.
  try {
    // The resulting text is thrown away; only whether this throws matters.
    JSON.stringify(args);
  } catch {
    throw new ServiceError(400, 'VALIDATION_FAILED', '查询参数太复杂了。');
  }
  return args;
}
