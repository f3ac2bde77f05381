import type { Copy } from './copy/types';

/** What the companion is doing while a tool runs, by the kind of tool. */
export type ToolPhase = 'checkingWeather' | 'checkingNews' | 'checkingFacts' | 'checkingTime' | 'researching';

const TOOL_PHASES: ReadonlyMap<string, ToolPhase> = new Map([
  ['get_weather', 'checkingWeather'],
  ['get_news', 'checkingNews'],
  ['fact_check', 'checkingFacts'],
  ['current_time', 'checkingTime'],
  ['server_time', 'checkingTime'],
  ['research_information', 'researching'],
]);

/** The phase of a tool the app knows by name; null for any other. */
export function knownToolPhase(name: string | undefined): ToolPhase | null {
  return (name !== undefined && TOOL_PHASES.get(name)) || null;
}

// A service that names no tool still sends its status in simplified Chinese; these are the phrases
// it uses for the tools above, so a tw or jp elder gets the market's own words for them too.
const SERVICE_PHRASES: ReadonlyMap<string, ToolPhase> = new Map([
  ['正在查天气', 'checkingWeather'],
  ['正在查新闻', 'checkingNews'],
  ['正在核对说法', 'checkingFacts'],
  ['正在查看时间', 'checkingTime'],
  ['正在查资料', 'researching'],
]);

/**
 * The status line while the companion looks something up: the market's words for a tool the app
 * knows (by the tool's name, else by the service's own phrase for it), otherwise the service's text.
 */
export function toolStatusText(tool: string | undefined, serviceText: string, copy: Copy): string {
  const phase = knownToolPhase(tool) ?? SERVICE_PHRASES.get(serviceText.trim().replace(/[…。.]+$/u, '')) ?? null;
  return phase ? copy.call.phase[phase] : serviceText;
}
