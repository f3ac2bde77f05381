/**
 * The service's exchanges of a voice call: the realtime settings, the relayed offer, the saved
 * transcript and usage, and the tools the companion runs.
 */
import { AppFailure } from '../../core/failures';
import { ERROR_CODES, servicePath, type Id } from '../contract';
import { clientError, envelopeError, isRecord, isTransportFailure, textOf } from '../errors';
import type { OutboxEntry } from '../outbox';
import { parseAnswer, realtimeSettingsSchema, toolAnswerSchema } from '../schemas';
import { failureBody, type FetchFunction, type ServiceClient } from '../serviceClient';
import { get, post, type Api, type RequestOptions } from './request';

/** The realtime settings of a call, as the service returns them. */
export interface RealtimeConfig {
  session_config?: unknown;
  protocol?: string;
  voice_error?: { message?: string } | null;
  voice_revision?: string | null;
  history?: { role: string; text: string }[] | null;
  keep_conversation_open?: boolean | null;
}

/** One final transcript line as the service stores it. */
export interface CallMessage {
  provider_item_id: string;
  role: 'user' | 'assistant';
  text: string;
  status: 'final' | 'interrupted';
  reply_to_item_id?: string;
  reply_to_revision?: number;
}

/** One response's token counts, as saved with the call. */
export interface UsageEvent {
  response_id: string;
  audio_input_tokens?: number;
  text_input_tokens?: number;
  audio_output_tokens?: number;
  text_output_tokens?: number;
  complete: boolean;
}

/** The conversation a call runs on and its realtime settings; fails when the settings are missing. */
export async function fetchRealtimeSettings(
  api: Api,
  conversationId: Id,
  options?: RequestOptions,
): Promise<{ id: Id; realtime: RealtimeConfig }> {
  const answer = await get(api, servicePath`/conversations/${conversationId}/realtime`, options);
  const settings = parseAnswer(realtimeSettingsSchema, answer, 'callSettingsMissing');
  return { id: settings.id ?? conversationId, realtime: settings.realtime };
}

/** The header naming one press's offer: the service answers a resent offer of it once. */
export const CALL_ATTEMPT_HEADER = 'X-Kuvo-Call-Attempt';

/** A fresh attempt id for the offer of one press. */
export function newCallAttempt(): string {
  const part = () => Math.floor(Math.random() * 0x100000000).toString(36);
  return `a${Date.now().toString(36)}-${part()}${part()}`;
}

/** What the offer relay needs of the client: it goes out beside `api`, with a body of SDP. */
export interface OfferTransport extends Pick<
  ServiceClient,
  'authHeaders' | 'base' | 'captureSession' | 'restoreSession'
> {
  fetch: FetchFunction;
}

/**
 * Has the service relay the complete offer to the voice provider; answers the provider's SDP as
 * it came. A refusal becomes the `ApiError` of the service's envelope. `attempt` names the press:
 * the same offer sent again (by the network stack, after a cut) opens no second provider session.
 */
export async function relayOffer(
  transport: OfferTransport,
  conversationId: Id,
  sdp: string,
  { signal, epoch, voiceRevision, attempt }: RequestOptions & { voiceRevision?: string | null; attempt?: string },
): Promise<string> {
  await transport.restoreSession();
  // Sent outside `api`, so the account check that `api` makes is made here.
  if (epoch !== undefined && transport.captureSession() !== epoch)
    throw clientError(ERROR_CODES.SESSION_CHANGED, 'staleRequest');
  const headers: Record<string, string> = { ...transport.authHeaders(), 'Content-Type': 'application/sdp' };
  const revision = textOf(voiceRevision);
  if (revision) headers['X-Kuvo-Voice-Revision'] = revision;
  if (attempt) headers[CALL_ATTEMPT_HEADER] = attempt;
  let response: Response;
  try {
    response = await transport.fetch(`${transport.base}/api${servicePath`/conversations/${conversationId}/sdp`}`, {
      method: 'POST',
      headers,
      body: sdp,
      credentials: 'omit',
      signal,
    });
  } catch (error) {
    if (!signal?.aborted && isTransportFailure(error)) throw new AppFailure('unreachable');
    throw error;
  }
  if (!response.ok) {
    const body = await failureBody(response);
    const error = isRecord(body) && isRecord(body.error) ? body.error : {};
    // A refusal that says nothing is the app's to word, in the elder's market.
    if (!textOf(error.code) && !textOf(error.message)) throw new AppFailure('callConnectionFailed');
    throw envelopeError(body, 'CONNECTION_FAILED', 'callConnectionFailed');
  }
  return response.text();
}

/** Saves final transcript lines and usage records of a call. */
export async function saveCallEvents(
  api: Api,
  conversationId: Id,
  events: { messages: CallMessage[]; usage: UsageEvent[] },
  options?: RequestOptions,
): Promise<void> {
  await post(api, servicePath`/conversations/${conversationId}/events`, events, options);
}

/** Runs a tool the companion asked for; answers its `output`, unread, or undefined when there is none (an answer that is no object fails). */
export async function runCallTool(
  api: Api,
  conversationId: Id,
  call: { name: string; arguments: unknown; call_id: string },
  options?: RequestOptions,
): Promise<unknown> {
  const answer = await post(api, servicePath`/conversations/${conversationId}/tools`, call, options);
  return parseAnswer(toolAnswerSchema, answer).output;
}

/** The lane of a conversation's records in the outbox: lines, usage and the end, in their order. */
export function conversationLane(conversationId: Id): string {
  return `conversation:${String(conversationId)}`;
}

/** Final lines or usage of a call, for the outbox; the service keeps a line once by its item id. */
export function callEventsEntry(
  conversationId: Id,
  events: { messages: CallMessage[]; usage: UsageEvent[] },
): OutboxEntry {
  return {
    kind: events.messages.length > 0 ? 'line' : 'usage',
    lane: conversationLane(conversationId),
    path: servicePath`/conversations/${conversationId}/events`,
    body: { messages: events.messages, usage: events.usage },
  };
}

/** The end of a conversation, for the outbox, behind every line of it. */
export function endConversationEntry(conversationId: Id): OutboxEntry {
  return {
    kind: 'end',
    lane: conversationLane(conversationId),
    path: servicePath`/conversations/${conversationId}/end`,
    body: {},
  };
}
