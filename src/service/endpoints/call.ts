/**
 * The service's exchanges of a voice call: the realtime settings, the relayed offer, the saved
 * transcript and usage, and the tools the companion runs.
 */
import { ApiError, servicePath, type Id } from '../contract';
import { MESSAGES, type FetchFunction, type ServiceClient } from '../serviceClient';

type Api = ServiceClient['api'];

/** The caller's cancel signal and the session epoch its work captured. */
export interface RequestOptions {
  signal?: AbortSignal;
  epoch?: number;
}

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

export const CALL_ENDPOINT_TEXTS = {
  configMissing: '会话配置不完整，请联系家属更新服务配置。',
  connectionFailed: '语音连接未完成。',
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The conversation a call runs on and its realtime settings; fails when the settings are missing. */
export async function fetchRealtimeSettings(api: Api, conversationId: Id, { signal, epoch }: RequestOptions = {}): Promise<{ id: Id; realtime: RealtimeConfig }> {
  const answer = await api<unknown>(servicePath`/conversations/${conversationId}/realtime`, 'GET', undefined, signal, epoch);
  if (!isRecord(answer) || !isRecord(answer.realtime)) throw new Error(CALL_ENDPOINT_TEXTS.configMissing);
  const id = typeof answer.id === 'string' || typeof answer.id === 'number' ? answer.id : conversationId;
  return { id, realtime: answer.realtime as RealtimeConfig };
}

/** What the offer relay needs of the client: it goes out beside `api`, with a body of SDP. */
export interface OfferTransport extends Pick<ServiceClient, 'authHeaders' | 'base' | 'captureSession' | 'restoreSession'> {
  fetch: FetchFunction;
}

const TRANSPORT_PREFIXES = ['fetch failed', 'network request failed', 'failed to fetch'];

function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const message = error instanceof Error ? error.message.toLowerCase() : '';
  return TRANSPORT_PREFIXES.some((prefix) => message.startsWith(prefix));
}

/**
 * Has the service relay the complete offer to the voice provider; answers the provider's SDP as
 * it came. A refusal becomes the `ApiError` of the service's envelope.
 */
export async function relayOffer(
  transport: OfferTransport,
  conversationId: Id,
  sdp: string,
  { signal, epoch, voiceRevision }: RequestOptions & { voiceRevision?: string | null },
): Promise<string> {
  await transport.restoreSession();
  // Sent outside `api`, so the account check that `api` makes is made here.
  if (epoch !== undefined && transport.captureSession() !== epoch) throw new ApiError('SESSION_CHANGED', MESSAGES.staleRequest);
  const headers: Record<string, string> = { ...transport.authHeaders(), 'Content-Type': 'application/sdp' };
  const revision = textOf(voiceRevision);
  if (revision) headers['X-Kuvo-Voice-Revision'] = revision;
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
    if (!signal?.aborted && isTransportFailure(error)) throw new Error(MESSAGES.unreachable);
    throw error;
  }
  if (!response.ok) {
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      body = undefined;
    }
    const envelope = isRecord(body) && isRecord(body.error) ? body.error : {};
    throw new ApiError(textOf(envelope.code) ?? 'CONNECTION_FAILED', textOf(envelope.message) ?? CALL_ENDPOINT_TEXTS.connectionFailed);
  }
  return response.text();
}

/** Saves final transcript lines and usage records of a call. */
export async function saveCallEvents(
  api: Api,
  conversationId: Id,
  events: { messages: CallMessage[]; usage: UsageEvent[] },
  { signal, epoch }: RequestOptions = {},
): Promise<void> {
  await api(servicePath`/conversations/${conversationId}/events`, 'POST', events, signal, epoch);
}

/** Runs a tool the companion asked for; answers its `output`, unread, or undefined when there is none. */
export async function runCallTool(
  api: Api,
  conversationId: Id,
  call: { name: string; arguments: unknown; call_id: string },
  { signal, epoch }: RequestOptions = {},
): Promise<unknown> {
  const answer = await api<unknown>(servicePath`/conversations/${conversationId}/tools`, 'POST', call, signal, epoch);
  return isRecord(answer) ? answer.output : undefined;
}
