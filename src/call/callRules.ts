/** Small rules of the voice call, kept apart so each can be checked case by case. */

import type { RealtimeConfig } from '../service/endpoints/call';
import { isRecord } from '../service/errors';

import { plainText } from './callEvents';
import { knownToolPhase, type ToolPhase } from '../ui/toolStatus';

export const CALL_TIMING = {
  connectMs: 60_000,
  iceGatheringMs: 15_000,
  requestedResponseMs: 15_000,
  runningResponseMs: 45_000,
} as const;

export const SEEN_EVENT_LIMIT = 4096;
export const TOOL_CALL_LIMIT = 64;

/** Why a call ended: the page's own reasons, and the failures that end a call. */
export type EndReason =
  | 'completed'
  | 'background'
  | 'navigation'
  | 'failed'
  | 'session_revoked'
  | 'timeout'
  | 'audio_focus_lost'
  | 'disconnected'
  | 'channel_error'
  | 'channel_closed'
  | 'configuration_missing'
  | 'permission_denied'
  | 'provider_error'
  | 'channel_unavailable'
  | 'response_timeout'
  | 'tool_limit';

const BACKCHANNEL = /^(?:嗯|哦|啊|好|好的|知道了)[。！!]*$/u;

/** A bare acknowledgement ("嗯", "好的！！") that does not count as a turn, in every market. */
export function isBackchannel(trimmed: string): boolean {
  return BACKCHANNEL.test(trimmed);
}

/** The relayed answer as the stacks expect it: trimmed, every line ended by CR LF. */
export function normalizeAnswerSdp(answer: string): string {
  return `${answer.trim().replace(/\r?\n/g, '\r\n')}\r\n`;
}

/** The phase shown while a tool of this name runs. */
export function toolPhase(name: string): ToolPhase {
  return knownToolPhase(name) ?? 'researching';
}

/** Tools whose results are shown to the elder as a card. */
export const RESEARCH_TOOLS: ReadonlySet<string> = new Set([
  'research_information',
  'get_weather',
  'get_news',
  'fact_check',
]);

/** The `session` of "session.update": the service's settings, less `max_history_turns` for "omni"; null when missing. */
export function providerSession(config: RealtimeConfig): Record<string, unknown> | null {
  if (!isRecord(config.session_config)) return null;
  const session: Record<string, unknown> = { ...config.session_config };
  if (config.protocol === 'omni') delete session.max_history_turns;
  return session;
}

/** The earlier messages of the conversation, as the events that replay them into the provider session. */
export function historyEvents(history: unknown): Record<string, unknown>[] {
  if (!Array.isArray(history)) return [];
  return history.filter(isRecord).map((entry) => {
    const role = plainText(entry.role);
    const content = [{ type: role === 'user' ? 'input_text' : 'text', text: plainText(entry.text) }];
    return { type: 'conversation.item.create', item: { type: 'message', role, content } };
  });
}
