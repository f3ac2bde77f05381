import { AppFailure } from '../core/failures';
import { createListeners } from '../core/store';
import { build } from './build';
import { ApiError, ERROR_CODES, type ApiMethod, type StreamEvent } from './contract';
import { clientError, envelopeError, isRecord, isTransportFailure } from './errors';
import { EventStreamParser } from './eventStream';
import { baseOf } from './origin';

/** The secure-store entry holding `{ server, token }`. */
export const SESSION_KEY = 'kuvo-client-session';

/** Every service request, and every whole answer stream, is cut off after this long. */
export const REQUEST_TIME_LIMIT_MS = 35000;

export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface ServiceClientOptions {
  origin: string;
  secureStore: SessionStorage;
  fetch: FetchFunction;
}

/** A multipart form goes out as it is; any other body as JSON text. */
export type RequestBody = FormData | unknown;

/**
 * A JSON request to the service: path, method (GET when left out), body, the caller's cancel signal
 * and the session epoch its work captured. The answer is `unknown` until its endpoint decodes it.
 */
export type Api = (
  path: string,
  method?: ApiMethod,
  body?: RequestBody,
  signal?: AbortSignal,
  epoch?: number,
) => Promise<unknown>;

export interface ServiceClient {
  api<T = unknown>(...request: Parameters<Api>): Promise<T>;
  streamText<T extends StreamEvent = StreamEvent>(
    path: string,
    body: unknown,
    onEvent: (event: StreamEvent) => void,
    signal: AbortSignal | undefined,
    epoch: number | undefined,
  ): Promise<T>;
  restoreSession(): Promise<void>;
  saveSession(token: string | null | undefined): Promise<void>;
  captureSession(): number;
  /**
   * Calls `listener` with the status of every answer the service gave (a failure status too), as
   * it arrives and before the caller sees it; returns the unsubscribe.
   */
  onAnswered(listener: (status: number) => void): () => void;
  authHeaders(): Record<string, string>;
  readonly base: string;
  readonly origin: string;
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** A failure body that is not JSON (a gateway's HTML page) counts as an empty one. */
export async function failureBody(response: Response): Promise<unknown> {
  const raw = await response.text();
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * What a cancelled signal carries. React Native's AbortController keeps no reason, so a signal
 * without one stands for itself with the usual AbortError.
 */
function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * The request's own cancellation, following the caller's signal, plus a time limit. Which of the
 * two cancelled it is kept here rather than in the signal's reason, which the phone drops.
 */
function linkCancellation(signal: AbortSignal | undefined) {
  const own = new AbortController();
  let timedOut = false;
  const follow = () => own.abort();
  if (signal?.aborted) follow();
  else signal?.addEventListener('abort', follow, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    own.abort();
  }, REQUEST_TIME_LIMIT_MS);
  return {
    signal: own.signal,
    /** The time limit cut the request off; the caller had not cancelled it. */
    timedOut: () => timedOut && !signal?.aborted,
    /** What the cancelled request fails with: the time-out text or the caller's own cancellation. */
    failure: (): unknown =>
      timedOut && !signal?.aborted ? new AppFailure('timeout') : abortReason(signal ?? own.signal),
    abort: () => own.abort(),
    release() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', follow);
    },
  };
}

type Cancellation = ReturnType<typeof linkCancellation>;

/** Rejects once the request is cancelled, so a body reader that ignores the signal cannot outlive it. */
function whenAborted(request: Cancellation): { promise: Promise<never>; dispose: () => void } {
  let dispose = () => {};
  const promise = new Promise<never>((_, reject) => {
    if (request.signal.aborted) {
      reject(request.failure());
      return;
    }
    const onAbort = () => reject(request.failure());
    request.signal.addEventListener('abort', onAbort, { once: true });
    dispose = () => request.signal.removeEventListener('abort', onAbort);
  });
  promise.catch(() => {});
  return { promise, dispose };
}

/** The client's own failures about a broken answer stream pass as they are. */
function isStreamFailure(error: unknown): boolean {
  return error instanceof AppFailure && (error.key === 'noStream' || error.key === 'streamCut');
}

/**
 * The client of the Kuvo service: one session token (kept in the secure store and bound to this
 * origin), the session epoch that long-running work captures, JSON requests and the answer stream.
 */
export function createServiceClient({ origin, secureStore, fetch }: ServiceClientOptions): ServiceClient {
  const base = baseOf(origin);
  let token: string | null = null;
  let restoreTask: Promise<void> | null = null;
  let sessionEpoch = 0;
  /** The latest store or clear of the token while one is under way; a request waits for it, so it carries the token of its epoch. */
  let sessionWrite: Promise<void> | null = null;
  const answered = createListeners<number>();

  function onAnswered(listener: (status: number) => void): () => void {
    return answered.add(listener);
  }

  function noteAnswered(status: number): void {
    answered.emit(status);
  }

  async function readStoredSession(): Promise<void> {
    const stored = await secureStore.getItem(SESSION_KEY);
    if (!stored) return;
    let record: unknown;
    try {
      record = JSON.parse(stored);
    } catch {
      record = undefined;
    }
    // A record written for another service must never lend its token to this one.
    if (isRecord(record) && record.server === base && typeof record.token === 'string') {
      token = record.token;
      return;
    }
    await secureStore.removeItem(SESSION_KEY);
  }

  function restoreSession(): Promise<void> {
    restoreTask ??= readStoredSession();
    return restoreTask;
  }

  function saveSession(next: string | null | undefined): Promise<void> {
    sessionEpoch += 1;
    const write = writeSession(next, sessionWrite ?? Promise.resolve());
    const settled = write
      .catch(() => {})
      .then(() => {
        if (sessionWrite === settled) sessionWrite = null;
      });
    sessionWrite = settled;
    return write;
  }

  async function writeSession(next: string | null | undefined, before: Promise<void>): Promise<void> {
    await before;
    await restoreSession();
    if (typeof next === 'string' && next !== '') {
      await secureStore.setItem(SESSION_KEY, JSON.stringify({ server: base, token: next }));
      token = next;
    } else {
      await secureStore.removeItem(SESSION_KEY);
      token = null;
    }
  }

  /** Waits until no store or clear of the token is under way, including one begun while waiting. */
  async function settledSession(): Promise<void> {
    while (sessionWrite) await sessionWrite;
  }

  function captureSession(): number {
    return sessionEpoch;
  }

  function authHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'X-Kuvo-Surface': 'client',
      'X-Kuvo-Client': build.version,
      Origin: origin,
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  async function api<T = unknown>(
    path: string,
    method: ApiMethod = 'GET',
    body?: RequestBody,
    signal?: AbortSignal,
    epoch?: number,
  ): Promise<T> {
    await restoreSession();
    // A request made while a login's token is being stored goes out with it: under the token
    // before, the old session's AUTH_REQUIRED would reach whoever then clears the new one.
    if (sessionWrite) await settledSession();
    if (epoch !== undefined && epoch !== sessionEpoch) {
      throw clientError(ERROR_CODES.SESSION_CHANGED, 'staleRequest');
    }
    const headers = authHeaders();
    let payload: BodyInit | undefined;
    if (body !== undefined) {
      if (isFormData(body)) {
        payload = body;
      } else {
        headers['Content-Type'] = 'application/json';
        // Outside the translation below: a value that cannot be written as JSON throws a
        // TypeError, which must not be reported as a network failure.
        payload = JSON.stringify(body);
      }
    }
    const request = linkCancellation(signal);
    const aborted = whenAborted(request);
    try {
      // Already cancelled: nothing is sent, whatever the HTTP client would do.
      if (request.signal.aborted) throw request.failure();
      const response = await Promise.race([
        fetch(`${base}/api${path}`, { method, headers, body: payload, credentials: 'omit', signal: request.signal }),
        aborted.promise,
      ]);
      if (!response.ok) {
        noteAnswered(response.status);
        const failure = await Promise.race([failureBody(response), aborted.promise]);
        throw envelopeError(failure, ERROR_CODES.REQUEST_FAILED, 'requestFailed', response.status);
      }
      const raw = await Promise.race([response.text(), aborted.promise]);
      let parsed: T;
      try {
        parsed = JSON.parse(raw) as T;
      } catch {
        // A success that is not JSON comes from something in between (a captive portal, a
        // proxy): the elder reads the client's words, not the parser's English.
        throw clientError(ERROR_CODES.REQUEST_FAILED, 'requestFailed', response.status);
      }
      // A success only counts once it reads as the service's own answer, not a portal's page.
      noteAnswered(response.status);
      return parsed;
    } catch (error) {
      if (request.timedOut()) throw new AppFailure('timeout');
      // The caller's own cancellation passes on as it came, even where the HTTP client words it
      // like a network failure.
      if (signal?.aborted && !(error instanceof ApiError)) throw request.failure();
      if (!(error instanceof ApiError) && isTransportFailure(error)) throw new AppFailure('unreachable');
      throw error;
    } finally {
      aborted.dispose();
      request.release();
    }
  }

  async function streamText<T extends StreamEvent = StreamEvent>(
    path: string,
    body: unknown,
    onEvent: (event: StreamEvent) => void,
    signal: AbortSignal | undefined,
    epoch: number | undefined,
  ): Promise<T> {
    await restoreSession();
    if (epoch !== sessionEpoch) {
      throw clientError(ERROR_CODES.SESSION_CHANGED, 'staleChat');
    }
    const request = linkCancellation(signal);
    const aborted = whenAborted(request);
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    // A failure of the caller's own event callback is the caller's, and goes back to it as it is.
    let callbackFailure = null as { error: unknown } | null;
    try {
      const response = await Promise.race([
        fetch(`${base}/api${path}`, {
          method: 'POST',
          headers: { ...authHeaders(), 'Content-Type': 'application/json', Accept: 'text/event-stream' },
          body: JSON.stringify(body),
          credentials: 'omit',
          signal: request.signal,
        }),
        aborted.promise,
      ]);
      noteAnswered(response.status);
      if (!response.ok) {
        throw envelopeError(
          await Promise.race([failureBody(response), aborted.promise]),
          ERROR_CODES.CHAT_FAILED,
          'chatFailed',
        );
      }
      if (!response.body) throw new AppFailure('noStream');
      reader = response.body.getReader();
      const parser = new EventStreamParser();
      let complete: StreamEvent | undefined;
      const handle = (payloads: string[]) => {
        for (const payload of payloads) {
          const event: unknown = JSON.parse(payload);
          if (epoch !== sessionEpoch) {
            throw clientError(ERROR_CODES.SESSION_CHANGED, 'staleAnswer');
          }
          // Only objects are events; any other JSON value carries nothing to show.
          if (!isRecord(event)) continue;
          if (event.type === 'error') {
            throw envelopeError({ error: event }, ERROR_CODES.CHAT_FAILED, 'answerFailed');
          }
          try {
            onEvent(event as StreamEvent);
          } catch (error) {
            callbackFailure = { error };
            throw error;
          }
          if (event.type === 'complete') complete = event as StreamEvent;
        }
      };
      for (;;) {
        const { done, value } = await Promise.race([reader.read(), aborted.promise]);
        if (done) break;
        if (value && value.byteLength > 0) handle(parser.push(value));
      }
      handle(parser.end());
      reader.releaseLock();
      reader = null;
      if (!complete) throw new AppFailure('streamCut');
      return complete as T;
    } catch (error) {
      if (callbackFailure) throw callbackFailure.error;
      // The elder reads what reaches the chat: the platform's own (English) words about a broken
      // connection or a body that is not JSON become the client's fixed texts.
      if (request.timedOut()) throw new AppFailure('timeout');
      if (error instanceof ApiError) throw error;
      if (signal?.aborted) throw request.failure();
      if (isStreamFailure(error)) throw error;
      if (isTransportFailure(error)) throw new AppFailure('unreachable');
      throw new AppFailure('streamCut');
    } finally {
      // Closes the connection if it is still open.
      request.abort();
      if (reader) reader.cancel().catch(() => {});
      aborted.dispose();
      request.release();
    }
  }

  return { api, streamText, restoreSession, saveSession, captureSession, onAnswered, authHeaders, base, origin };
}
