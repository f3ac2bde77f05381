import { AppFailure, isFailureKey, isWordedCode } from '../../core/failures';
import type { Copy } from './types';

function fieldOf(failure: unknown, field: 'code' | 'key'): unknown {
  return failure instanceof Error && field in failure
    ? (failure as unknown as Record<string, unknown>)[field]
    : undefined;
}

/**
 * What the elder reads about a failure, in the market's words: the app's own failures by their
 * key, a known service code where the market words it, the key of a failure the client words under
 * a service code, otherwise the failure's own message (the service's words as it sent them), and
 * `fallback` when there is none.
 */
export function failureText(failure: unknown, copy: Copy, fallback: string = copy.failures.requestFailed): string {
  if (failure instanceof AppFailure) return copy.failures[failure.key];
  const code = fieldOf(failure, 'code');
  if (copy.serviceErrors && isWordedCode(code)) return copy.serviceErrors[code];
  const key = fieldOf(failure, 'key');
  if (isFailureKey(key)) return copy.failures[key];
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return text || fallback;
}
