/**
 * The records a companion tool returns, and every decision the result card makes about them.
 * Kept free of drawing so the rules can be checked case by case.
 */

import { UTC_OFFSET_HOURS, type Market } from '../core/market';
import { copyFor, monthDay } from '../ui/copy';
import type { NewsItem, ToolResult, WeatherDay } from '../service/records';

export type CardBody = 'verdict' | 'weather' | 'news' | 'plain';

export type VerdictClass = 'false' | 'scam' | 'true' | 'unsure';

/** The market-dependent texts the weather body needs (the `tool` section of the copy). */
export interface WeatherCopy {
  today: string;
  tomorrow: string;
  rain: (percent: number) => string;
  temperatureRange: (min: number, max: number) => string;
  /** Joins the details a screen reader says; "，" when left out. */
  comma?: string;
}

const CITATION = /\[ref_\d+\]/g;
const DAY_MS = 86_400_000;

/** A field meant as text, shown as text whatever the service sent: numbers as written, anything else as nothing. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function filled(text: unknown): text is string {
  return typeof text === 'string' && text.length > 0;
}

/** The first text that is not empty, as it comes; markers and blanks are not looked through. */
export function firstFilled(...texts: unknown[]): string {
  return (texts.find(filled) as string | undefined) ?? '';
}

/** Removes every citation marker ("[ref_12]") and trims what is left. */
export function stripCitations(text: string): string {
  return text.replace(CITATION, '').trim();
}

export function hasNews(result: ToolResult): boolean {
  const items = result.news?.items;
  return result.status === 'supported' && Array.isArray(items) && items.length > 0;
}

/** Which body the card shows; the first rule that applies wins. */
export function chooseBody(result: ToolResult, compact = false): CardBody {
  if (result.fact_check) return 'verdict';
  if (result.weather) return 'weather';
  if (!compact && hasNews(result)) return 'news';
  return 'plain';
}

/** The plain answer's text: answer, summary, then the thread's own text, never empty. */
export function plainAnswerText(result: ToolResult, spoken: string | undefined, noAnswer: string): string {
  return stripCitations(firstFilled(result.answer, result.spoken_summary, spoken)) || noAnswer;
}

export function hasScamWord(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** The verdict's class; `scamWords` are the market's own, checked against the claim and the query. */
export function verdictClass(result: ToolResult, scamWords: readonly string[]): VerdictClass {
  const verdict = result.fact_check?.verdict;
  if (verdict === 'supported') return 'true';
  if (verdict === 'refuted' || verdict === 'likely_false') {
    const searched = `${result.fact_check?.claim ?? ''} ${result.query ?? ''}`;
    return hasScamWord(searched, scamWords) ? 'scam' : 'false';
  }
  return 'unsure';
}

/** The verdict's explanation; empty when there is nothing to show. */
export function verdictReason(result: ToolResult): string {
  return stripCitations(firstFilled(result.fact_check?.reason, result.answer));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A date of the phone's own calendar as YYYY-MM-DD. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Whole number, halves upward (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(value: number): number {
  // Math.round already rounds halves towards +∞; the `+ 0` turns −0 into 0 so "-0°" never shows.
  return Math.round(value) + 0;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function weatherLabel(date: string | undefined, today: string, tomorrow: string, copy: WeatherCopy): string {
  if (date === today) return copy.today;
  if (date === tomorrow) return copy.tomorrow;
  return monthDay(date ?? '');
}

/** Rain chance (0 included) and the temperature range (only with both ends), each left out without data. */
export function weatherDetails(day: WeatherDay, copy: WeatherCopy): string[] {
  const details: string[] = [];
  if (isNumber(day.precipitation_probability_pct))
    details.push(copy.rain(roundHalfUp(day.precipitation_probability_pct)));
  if (isNumber(day.temperature_min_c) && isNumber(day.temperature_max_c)) {
    details.push(copy.temperatureRange(roundHalfUp(day.temperature_min_c), roundHalfUp(day.temperature_max_c)));
  }
  return details;
}

export interface WeatherRow {
  key: string;
  label: string;
  condition: string;
  code: number | null;
  details: string[];
  /** What a screen reader says for the whole row. */
  spoken: string;
}

/** The rows of a forecast, in the order given; today and tomorrow follow the phone's own clock. */
export function weatherRows(days: readonly WeatherDay[], now: number, copy: WeatherCopy): WeatherRow[] {
  if (!Array.isArray(days)) return [];
  const today = isoDay(new Date(now));
  const tomorrow = isoDay(new Date(now + DAY_MS));
  return days.map((raw, index) => {
    const day: WeatherDay = raw && typeof raw === 'object' ? raw : {};
    const label = weatherLabel(typeof day.date === 'string' ? day.date : undefined, today, tomorrow, copy);
    const condition = asText(day.condition);
    const details = weatherDetails(day, copy);
    return {
      key: `${asText(day.date)}#${index}`,
      label,
      condition,
      code: isNumber(day.weather_code) ? day.weather_code : null,
      details,
      spoken: [label, condition, details.join(copy.comma ?? '，')].filter(filled).join(' '),
    };
  });
}

function isEmptyNote(note: unknown): boolean {
  if (note === undefined || note === null || note === false || note === '') return true;
  if (Array.isArray(note)) return note.length === 0;
  if (typeof note === 'object') return Object.keys(note).length === 0;
  return false;
}

/**
 * "3月5日 · 估算": the publication day in the market's time zone, marked in the market's words when
 * the service only estimated it; empty when neither applies.
 */
export function newsCaption(item: NewsItem, market: Market): string {
  let day = '';
  const at = typeof item.published_at === 'string' ? Date.parse(item.published_at) : NaN;
  if (Number.isFinite(at)) {
    const local = new Date(at + UTC_OFFSET_HOURS[market] * 3_600_000);
    day = `${local.getUTCMonth() + 1}月${local.getUTCDate()}日`;
  }
  return isEmptyNote(item.publication_note) ? day : copyFor(market).cards.estimate(day);
}

/**
 * An article address that may be opened: parsed as an absolute URL and only http or https.
 * Returns the parser's own serialization, or null when the address must not be opened.
 */
export function articleUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/**
 * Opens a news article after the address check. Failures go to `onErrorText` (when given) as the
 * elder's message; a refused address never reaches the opener.
 */
export async function openArticle(
  url: unknown,
  open: (url: string) => Promise<unknown>,
  onErrorText: ((message: string) => void) | undefined,
  words: { badLink: string; linkFailed: string },
): Promise<void> {
  const href = articleUrl(url);
  if (href === null) {
    onErrorText?.(words.badLink);
    return;
  }
  let opened: unknown;
  try {
    opened = await open(href);
  } catch {
    opened = false;
  }
  // Openers report failure either by throwing or by answering false.
  if (opened === false) onErrorText?.(words.linkFailed);
}
