import { z } from 'zod';
import type { Market } from '../model';
import { say } from '../text';

/**
 * One step of what the simulated voice provider does in a call. Steps run in order once the
 * event channel is open (after "session.created"); "session.updated" answers every
 * "session.update" by itself, whatever the script says.
 */
const event = z.record(z.string(), z.unknown()).refine((e) => typeof e.type === 'string', { error: '事件要有 type。' });

export const stepSchema = z.discriminatedUnion('op', [
  /** Sends the event as it stands (an `event_id` is added when it has none). */
  z.object({ op: z.literal('send'), event }),
  /** Waits until the app sends an event of this type (counted from the last one waited for). */
  z.object({
    op: z.literal('expect'),
    type: z.string().min(1),
    timeout_ms: z.number().int().positive().max(600_000).optional(),
  }),
  z.object({ op: z.literal('wait'), ms: z.number().int().min(0).max(600_000) }),
  /** The companion speaks: a response with transcript deltas, its final text and usage. */
  z.object({
    op: z.literal('say'),
    /** Omitted with `from_tool`: the spoken summary of the last tool output the app returned. */
    text: z.string().max(2000).optional(),
    from_tool: z.boolean().optional(),
    /** "cancelled" stops after the deltas, with no final transcript, as a barge-in does. */
    status: z.enum(['completed', 'cancelled', 'incomplete']).optional(),
    pieces: z.number().int().min(1).max(200).optional(),
    delta_ms: z.number().int().min(0).max(10_000).optional(),
    usage: z.boolean().optional(),
  }),
  /** The elder speaks: speech starts, the user item is made and its transcription completes. */
  z.object({ op: z.literal('hear'), text: z.string().max(2000), item_id: z.string().min(1).max(100).optional() }),
  /** The companion calls a tool in a response of its own, optionally saying `text` first. */
  z.object({
    op: z.literal('tool'),
    name: z.string().min(1).max(100),
    arguments: z.record(z.string(), z.unknown()).optional(),
    call_id: z.string().min(1).max(200).optional(),
    text: z.string().max(2000).optional(),
  }),
  z.object({ op: z.literal('close_channel') }),
  /** Closes the peer connection without a word. */
  z.object({ op: z.literal('drop') }),
  /** Refuses the offer itself (only as the first step). */
  z.object({
    op: z.literal('refuse'),
    status: z.number().int().min(400).max(599),
    error: z.object({ code: z.string().min(1).max(100), message: z.string().min(1).max(500) }),
  }),
]);

export type ScriptStep = z.infer<typeof stepSchema>;

export const scriptSchema = z.object({ steps: z.array(stepSchema).max(500) }, { error: '请求内容不对。' });

/** Greets, hears one question, looks the weather up through the app and answers from it. */
export function defaultScript(market: Market): ScriptStep[] {
  return [
    { op: 'expect', type: 'session.update' },
    { op: 'wait', ms: 300 },
    {
      op: 'say',
      text: say(market, {
        sc: '您好，我是暖豆。今天想聊点什么？',
        tw: '您好，我是暖荳。今天想聊點什麼？',
        jp: 'こんにちは、マメくんです。今日は何を話しましょうか。',
      }),
    },
    { op: 'wait', ms: 400 },
    { op: 'hear', text: say(market, { sc: '今天天气怎么样？', tw: '今天天氣怎麼樣？', jp: '今日の天気はどう？' }) },
    { op: 'wait', ms: 200 },
    {
      op: 'tool',
      name: 'get_weather',
      arguments: {},
      text: say(market, { sc: '我帮您查一下天气。', tw: '我幫您查一下天氣。', jp: '天気を調べますね。' }),
    },
    { op: 'expect', type: 'response.create' },
    { op: 'say', from_tool: true },
  ];
}

/** What to say for a tool output: its spoken summary or answer, without citation marks. */
export function spokenOf(output: unknown, market: Market): string {
  let value = output;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const words = [record.spoken_summary, record.answer].find(
    (w): w is string => typeof w === 'string' && w.trim() !== '',
  );
  return (
    words ?? say(market, { sc: '我没查到，稍后再试试。', tw: '我沒查到，稍後再試試。', jp: '見つかりませんでした。' })
  )
    .replace(/\[ref_\d+\]/g, '')
    .trim();
}

/** Cuts a text into about `pieces` deltas, never splitting a character. */
export function deltasOf(text: string, pieces: number): string[] {
  const chars = Array.from(text);
  const size = Math.max(1, Math.ceil(chars.length / pieces));
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}
