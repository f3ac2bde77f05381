import { servicePath, type Id, type StreamEvent } from '../contract';
import { isRecord } from '../errors';
import type { RequestBody } from '../serviceClient';
import type { ToolResult } from '../records';
import { idOf, post, type Api, type RequestOptions, type Stream } from './request';

/** Opens a conversation for the member; its id, or null when the answer carries none. */
export async function openConversation(api: Api, memberId: Id, options?: RequestOptions): Promise<Id | null> {
  const answer = await post(api, servicePath`/conversations`, { member_id: memberId }, options);
  return isRecord(answer) ? idOf(answer.id) : null;
}

/** Ends the conversation on the service. */
export async function endConversation(api: Api, conversationId: Id, options?: RequestOptions): Promise<void> {
  await post(api, servicePath`/conversations/${conversationId}/end`, {}, options);
}

/** What the service read from an uploaded photo. */
export interface PhotoReading {
  /** The recognised text; empty when there is none. */
  text: string;
  /** Sent back with the checked text; null when the answer named none. */
  recognitionId: Id | null;
}

/** Uploads a photo (a multipart form with one part "file") and answers what was read from it. */
export async function uploadPhoto(
  api: Api,
  conversationId: Id,
  form: RequestBody,
  options?: RequestOptions,
): Promise<PhotoReading> {
  const answer = await post(api, servicePath`/conversations/${conversationId}/photo`, form, options);
  const reading = isRecord(answer) ? answer : {};
  return { text: typeof reading.text === 'string' ? reading.text : '', recognitionId: idOf(reading.recognition_id) };
}

/** Asks about a photo's checked text; answers the research result, or undefined when there is none. */
export async function confirmPhoto(
  api: Api,
  conversationId: Id,
  question: { recognition_id: Id; text: string },
  options?: RequestOptions,
): Promise<ToolResult | undefined> {
  const answer = await post(api, servicePath`/conversations/${conversationId}/photo-confirm`, question, options);
  return isRecord(answer) ? (answer as ToolResult) : undefined;
}

/**
 * Asks a typed or dictated question; every event of the answer stream goes to `onEvent` as it
 * arrives, and the "complete" event is the answer.
 */
export function askText(
  stream: Stream,
  conversationId: Id,
  question: { text: string; client_request_id: string },
  onEvent: (event: StreamEvent) => void,
  { signal, epoch }: RequestOptions = {},
): Promise<StreamEvent> {
  return stream(servicePath`/conversations/${conversationId}/text/stream`, question, onEvent, signal, epoch);
}

/** A one-time ticket for the dictation socket, or null when the answer holds none. */
export async function fetchDictationTicket(api: Api, conversationId: Id, options?: RequestOptions): Promise<string | null> {
  const answer = await post(api, servicePath`/conversations/${conversationId}/dictation-ticket`, {}, options);
  return isRecord(answer) && typeof answer.ticket === 'string' && answer.ticket !== '' ? answer.ticket : null;
}

/** The dictation socket's address: the service's base on ws(s), with the ticket. */
export function dictationUrl(base: string, conversationId: Id, ticket: string): string {
  return `${base.replace(/^http/, 'ws')}/api${servicePath`/conversations/${conversationId}/dictation?ticket=${ticket}`}`;
}
