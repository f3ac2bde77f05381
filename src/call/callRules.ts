/** Small rules of the voice call, kept apart so each can be checked case by case. */

const BACKCHANNEL = /^(?:嗯|哦|啊|好|好的|知道了)[。！!]*$/u;

/** A bare acknowledgement ("嗯", "好的！！") that does not count as a turn, in every market. */
export function isBackchannel(trimmed: string): boolean {
  return BACKCHANNEL.test(trimmed);
}

/** The relayed answer as the stacks expect it: trimmed, every line ended by CR LF. */
export function normalizeAnswerSdp(answer: string): string {
  return `${answer.trim().replace(/\r?\n/g, '\r\n')}\r\n`;
}

const TOOL_STATES: ReadonlyMap<string, string> = new Map([
  ['get_weather', '正在查天气'],
  ['get_news', '正在查新闻'],
  ['fact_check', '正在核对说法'],
  ['current_time', '正在查看时间'],
  ['server_time', '正在查看时间'],
]);

/** The status shown while a tool runs. */
export function toolStateText(name: string): string {
  return TOOL_STATES.get(name) ?? '正在查资料';
}

/** Tools whose results are shown to the elder as a card. */
export const RESEARCH_TOOLS: ReadonlySet<string> = new Set(['research_information', 'get_weather', 'get_news', 'fact_check']);
