import type { HttpFetch } from '../http/types';

/** One request as the fake saw it. */
export interface FetchCall {
  url: string;
  method: string;
  headers: Headers;
  body: RequestInit['body'];
  signal: AbortSignal | undefined;
}

export type FetchAnswer = (call: FetchCall) => Response | Promise<Response>;

type Chunk = string | Uint8Array;

const encoder = new TextEncoder();
const bytes = (chunk: Chunk): Uint8Array => (typeof chunk === 'string' ? encoder.encode(chunk) : chunk);

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * A fetch that records each request and answers with real `Response`s the test supplies.
 * Answers queued with `answerNext` are used first, in order; then the `answerAll` handler.
 * Like the real one, it honours the request's abort signal both before the answer and while
 * the body is still streaming.
 */
export class FakeFetch {
  readonly calls: FetchCall[] = [];
  private readonly queue: FetchAnswer[] = [];
  private fallback: FetchAnswer | null = null;

  /** Queues the answer for one request. A `Response` is single-use, so pass each once. */
  answerNext(answer: Response | FetchAnswer): this {
    this.queue.push(typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Answers every request the queue does not cover. */
  answerAll(answer: FetchAnswer): this {
    this.fallback = answer;
    return this;
  }

  /** Requests whose body was a JSON string, parsed. */
  jsonBodies(): unknown[] {
    return this.calls.filter((call) => typeof call.body === 'string').map((call) => JSON.parse(call.body as string));
  }

  readonly fetch: HttpFetch = async (input, init = {}) => {
    const call: FetchCall = {
      url: input,
      method: (init.method ?? 'GET').toUpperCase(),
      headers: new Headers(init.headers),
      body: init.body,
      signal: init.signal ?? undefined,
    };
    this.calls.push(call);
    const answer = this.queue.shift() ?? this.fallback;
    if (!answer) throw new Error(`FakeFetch has no answer for ${call.method} ${call.url}`);
    const signal = call.signal;
    if (signal?.aborted) throw abortReason(signal);
    const response = await (signal ? raceAbort(Promise.resolve(answer(call)), signal) : answer(call));
    return signal ? abortableBody(response, signal) : response;
  };
}

function raceAbort<T>(pending: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function abortableBody(response: Response, signal: AbortSignal): Response {
  if (!response.body) return response;
  const reader = response.body.getReader();
  // Once the body has ended, been cancelled or failed, a late abort must leave it alone: erroring
  // a closed stream throws, in the background, outside the test's reach.
  let settled = false;
  let onAbort = () => {};
  const settle = () => {
    settled = true;
    signal.removeEventListener('abort', onAbort);
  };
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      onAbort = () => {
        if (settled) return;
        settle();
        controller.error(abortReason(signal));
        reader.cancel(abortReason(signal)).catch(() => {});
      };
      signal.addEventListener('abort', onAbort, { once: true });
    },
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (settled) return;
        if (done) {
          settle();
          controller.close();
        } else controller.enqueue(value);
      } catch (error) {
        if (settled) return;
        settle();
        controller.error(error);
      }
    },
    cancel: (reason) => {
      settle();
      return reader.cancel(reason);
    },
  });
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/** A JSON answer with the given status (200 by default). */
export function jsonResponse(body: unknown, init: ResponseInit = {}): Response {
  const headers = new Headers(init.headers);
  if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  return new Response(JSON.stringify(body), { ...init, headers });
}

/** A body streamed one given chunk per read, so that chunk boundaries reach the reader as given. */
export function streamResponse(chunks: readonly Chunk[], init: ResponseInit = {}): Response {
  let index = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index < chunks.length) controller.enqueue(bytes(chunks[index++]));
      else controller.close();
    },
  });
  return new Response(body, init);
}

export interface ControlledStream {
  response: Response;
  push(chunk: Chunk): void;
  end(): void;
  /** Breaks the body mid-stream, as a dropped connection does. */
  fail(error?: unknown): void;
}

/** A streamed answer whose chunks the test sends when it likes (for stalls and time limits). */
export function controlledResponse(init: ResponseInit = {}): ControlledStream {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  return {
    response: new Response(body, init),
    push: (chunk) => controller.enqueue(bytes(chunk)),
    end: () => controller.close(),
    fail: (error = new TypeError('network connection lost')) => controller.error(error),
  };
}
