import { AppFailure, isWordedCode } from '../../core/failures';
import type { Copy } from './types';

function codeOf(failure: unknown): unknown {
  return failure instanceof Error && 'code' in failure ? (failure as { code: unknown }).code : undefined;
}

/**
 * What the elder reads about a failure, in the market's words: the app's own failures by their
 * key, a known service code where the market words it, otherwise the failure's own message (the
 * service's words as it sent them), and `fallback` when there is none.
 */
export function failureText(failure: unknown, copy: Copy, fallback: string = copy.failures.requestFailed): string {
  if (failure instanceof AppFailure) return copy.failures[failure.key];
  const code = codeOf(failure);
  if (copy.serviceErrors && isWordedCode(code)) return copy.serviceErrors[code];
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return text || fallback;
}
