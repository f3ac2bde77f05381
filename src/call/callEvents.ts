/**
 * Reading what the voice provider sends on the event channel: the raw payload as text, the text
 * as an event, and the pieces of an event the call relies on. Nothing here trusts a field's type.
 */

import type { UsageEvent } from '../service/endpoints/call';
import { isRecord } from '../service/errors';

export type { UsageEvent } from '../service/endpoints/call';

/** A message on the channel that is not JSON; the call says so in the market's words. */
export class UnreadableEvent extends Error {
  constructor() {
    super('The call channel sent a message that is not JSON');
    this.name = 'UnreadableEvent';
    Object.setPrototypeOf(this, UnreadableEvent.prototype);
  }
}

/** A provider event: an object with a text `type`; every other field is read with care. */
export interface CallEvent {
  type: string;
  [field: string]: unknown;
}

/** A text, or empty text for anything else. */
export function plainText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Hermes may lack TextDecoder; the fallback follows the standard decoder, replacement marks and
// the dropped leading byte-order mark included.
function utf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  let out = '';
  let code = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) out += String.fromCharCode(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        code = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        code = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        code = byte & 0x07;
      } else out += '\ufffd';
      continue;
    }
    if (byte < lower || byte > upper) {
      // The broken sequence counts as one mark; the byte starts afresh.
      code = 0;
      needed = 0;
      seen = 0;
      lower = 0x80;
      upper = 0xbf;
      out += '\ufffd';
      i -= 1;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    code = (code << 6) | (byte & 0x3f);
    seen += 1;
    if (seen === needed) {
      out += String.fromCodePoint(code);
      code = 0;
      needed = 0;
      seen = 0;
    }
  }
  if (needed !== 0) out += '\ufffd';
  return out.startsWith('\ufeff') ? out.slice(1) : out;
}

function hasMethod<K extends string>(value: unknown, name: K): value is Record<K, () => Promise<unknown>> {
  return typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[name] === 'function';
}

/**
 * A message's payload as text: text unchanged, raw bytes as UTF-8, a blob by its text; anything
 * else is empty text. Text comes back at once (not as a promise) so messages keep their order.
 */
export function decodeEventData(data: unknown): string | Promise<string> {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return utf8(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return utf8(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  if (hasMethod(data, 'text')) return data.text().then(plainText);
  if (hasMethod(data, 'arrayBuffer')) {
    return data.arrayBuffer().then((buffer) => (buffer instanceof ArrayBuffer ? utf8(new Uint8Array(buffer)) : ''));
  }
  return '';
}

/**
 * The event in a message's text, or null for valid JSON that is not an event (dropped without a
 * word). Text that is not JSON fails with the message the elder sees.
 */
export function parseCallEvent(text: string): CallEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableEvent();
  }
  return isRecord(value) && typeof value.type === 'string' ? (value as CallEvent) : null;
}

/** An output item's words: each content part by its transcript, else its text, joined. */
export function itemText(content: unknown): string {
  if (!Array.isArray(content)) return '';
  let out = '';
  for (const part of content) {
    if (!isRecord(part)) continue;
    out += typeof part.transcript === 'string' ? part.transcript : plainText(part.text);
  }
  return out;
}

function details(usage: Record<string, unknown>, ...names: string[]): Record<string, unknown> {
  for (const name of names) {
    const value = usage[name];
    if (value !== undefined && value !== null) return isRecord(value) ? value : {};
  }
  return {};
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The usage record of a finished response; a count that is missing is left out and makes it incomplete. */
export function usageEvent(response: Record<string, unknown>): UsageEvent {
  const usage = isRecord(response.usage) ? response.usage : {};
  const input = details(usage, 'input_token_details', 'input_tokens_details');
  const output = details(usage, 'output_token_details', 'output_tokens_details');
  const counts = {
    audio_input_tokens: count(input.audio_tokens),
    text_input_tokens: count(input.text_tokens),
    audio_output_tokens: count(output.audio_tokens),
    text_output_tokens: count(output.text_tokens),
  };
  const record: UsageEvent = { response_id: plainText(response.id), complete: true };
  for (const [name, value] of Object.entries(counts) as [keyof typeof counts, number | undefined][]) {
    if (value === undefined) record.complete = false;
    else record[name] = value;
  }
  return record;
}
