import { servicePath, type Id, type StreamEvent } from '../contract';
import type { RequestBody } from '../serviceClient';
import type { ToolResult } from '../records';
import {
  dictationTicketSchema,
  openedConversationSchema,
  parseAnswer,
  photoReadingSchema,
  toolResultSchema,
} from '../schemas';
import { post, type Api, type RequestOptions, type Stream } from './request';

/** Opens a conversation for the member; its id (an answer that carries none fails). */
export async function openConversation(api: Api, memberId: Id, options?: RequestOptions): Promise<Id> {
  const answer = await post(api, servicePath`/conversations`, { member_id: memberId }, options);
  return parseAnswer(openedConversationSchema, answer, 'noConversationId').id;
}

/** Ends the conversation on the service. */
export async function endConversation(api: Api, conversationId: Id, options?: RequestOptions): Promise<void> {
  await post(api, servicePath`/conversations/${conversationId}/end`, {}, options);
}

/** What the service read from an uploaded photo. */
export interface PhotoReading {
  /** The recognised text; empty when there is none. */
  text: string;
  /** Sent back with the checked text; null when the answer names none. */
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
  const reading = parseAnswer(photoReadingSchema, answer);
  return { text: reading.text, recognitionId: reading.recognition_id ?? null };
}

/** Asks about a photo's checked text; answers the research result (an answer that is none fails). */
export async function confirmPhoto(
  api: Api,
  conversationId: Id,
  question: { recognition_id: Id; text: string },
  options?: RequestOptions,
): Promise<ToolResult> {
  const answer = await post(api, servicePath`/conversations/${conversationId}/photo-confirm`, question, options);
  return parseAnswer(toolResultSchema, answer);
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

/** A one-time ticket for the dictation socket; an answer that holds none fails. */
export async function fetchDictationTicket(api: Api, conversationId: Id, options?: RequestOptions): Promise<string> {
  const answer = await post(api, servicePath`/conversations/${conversationId}/dictation-ticket`, {}, options);
  return parseAnswer(dictationTicketSchema, answer, 'noTicket').ticket;
}

/** The dictation socket's address: the service's base on ws(s), with the ticket. */
export function dictationUrl(base: string, conversationId: Id, ticket: string): string {
  return `${base.replace(/^http/, 'ws')}/api${servicePath`/conversations/${conversationId}/dictation?ticket=${ticket}`}`;
}
