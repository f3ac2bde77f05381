/** Small rules of the voice call, kept apart so each can be checked case by case. */

import type { ToolPhase } from './callPhase';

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

const TOOL_PHASES: ReadonlyMap<string, ToolPhase> = new Map([
  ['get_weather', 'checkingWeather'],
  ['get_news', 'checkingNews'],
  ['fact_check', 'checkingFacts'],
  ['current_time', 'checkingTime'],
  ['server_time', 'checkingTime'],
]);

/** The phase shown while a tool of this name runs. */
export function toolPhase(name: string): ToolPhase {
  return TOOL_PHASES.get(name) ?? 'researching';
}

/** Tools whose results are shown to the elder as a card. */
export const RESEARCH_TOOLS: ReadonlySet<string> = new Set(['research_information', 'get_weather', 'get_news', 'fact_check']);
