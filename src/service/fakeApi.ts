import type { ApiMethod } from './contract';
import type { Api } from './serviceClient';

/** One request as the fake received it; a waiting one is settled by the test. */
export interface ApiCall {
  readonly path: string;
  readonly method: ApiMethod;
  readonly body: unknown;
  readonly signal: AbortSignal | undefined;
  readonly epoch: number | undefined;
  /** Settles the request if it still waits; once settled (or cancelled) it stays as it was. */
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A standing answer: a value, an `Error` to fail with, or a function of the request giving either. */
export type ScriptedAnswer = unknown;

export interface FakeApiOptions {
  /**
   * Standing answers by path, the query left out. Read at every request, so a test may change
   * them as it goes.
   */
  answers?: Record<string, ScriptedAnswer>;
  /** A request with no standing answer waits for the test (the default), or is refused at once. */
  others?: 'wait' | 'refuse';
  /**
   * A cancelled request rejects at once with the signal's reason, as the client's does. Off by
   * default, so that a test can still answer it late and see the answer dropped.
   */
  rejectOnAbort?: boolean;
}

export interface FakeApi {
  /** The function endpoints and features take as their `api`. */
  readonly api: Api;
  /** Every request made, oldest first. */
  readonly calls: readonly ApiCall[];
  /** "METHOD path" of every request made, oldest first; a test may empty it to count from there. */
  readonly made: string[];
  readonly answers: Record<string, ScriptedAnswer>;
  /** The requests still waiting, oldest first; only those for `path` (query left out) when given. */
  waiting(path?: string): ApiCall[];
  /** The oldest request still waiting (for `path`, when given), for the test to settle. */
  take(path?: string): ApiCall;
  answer(path: string, value: unknown): void;
  fail(path: string, error?: unknown): void;
}

const withoutQuery = (path: string): string => path.split('?')[0];

function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * The service as a test scripts it: standing answers by path, and requests that wait until the
 * test settles them one by one.
 */
export function fakeApi({ answers = {}, others = 'wait', rejectOnAbort = false }: FakeApiOptions = {}): FakeApi {
  const calls: ApiCall[] = [];
  const made: string[] = [];
  const open = new Set<ApiCall>();

  const matches = (call: ApiCall, path: string | undefined) => path === undefined || withoutQuery(call.path) === path;
  const waiting = (path?: string) => [...open].filter((call) => matches(call, path));

  function take(path?: string): ApiCall {
    const call = waiting(path)[0];
    if (!call) throw new Error(`no waiting request${path ? ` for ${path}` : ''}; made: ${made.join(', ') || 'none'}`);
    return call;
  }

  const api: Api = (path, method = 'GET', body, signal, epoch) =>
    new Promise((resolve, reject) => {
      const settle = (finish: () => void) => {
        if (!open.delete(call)) return;
        finish();
      };
      const call: ApiCall = {
        path,
        method,
        body,
        signal,
        epoch,
        resolve: (value) => settle(() => resolve(value)),
        reject: (error) => settle(() => reject(error)),
      };
      calls.push(call);
      made.push(`${method} ${path}`);
      open.add(call);
      if (rejectOnAbort && signal) {
        if (signal.aborted) call.reject(abortReason(signal));
        else signal.addEventListener('abort', () => call.reject(abortReason(signal)), { once: true });
      }

      const key = withoutQuery(path);
      if (key in answers) {
        // A function answers at once, as a service's handler starts on the request; its value may come later.
        const scripted = answers[key];
        let value: unknown;
        try {
          value = typeof scripted === 'function' ? scripted(call) : scripted;
        } catch (error) {
          value = Promise.reject(error);
        }
        Promise.resolve(value).then(
          (answer) => (answer instanceof Error ? call.reject(answer) : call.resolve(answer)),
          (error: unknown) => call.reject(error),
        );
      } else if (others === 'refuse') {
        call.reject(new Error(`unexpected request ${method} ${path}`));
      }
    });

  return {
    api,
    calls,
    made,
    answers,
    waiting,
    take,
    answer: (path, value) => take(path).resolve(value),
    fail: (path, error = new Error('offline')) => take(path).reject(error),
  };
}
