/**
 * Small helpers for reading what arrives from outside and for turning a failure into the words
 * an error line shows. Every layer above the service client uses these; none keeps its own copy.
 */
import { developerText, type FailureKey } from '../core/failures';
import { ApiError } from './contract';

/** A plain object (not null, not an array), whose fields can be read one by one. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-empty text, or undefined for anything else. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const TRANSPORT_PREFIXES = ['fetch failed', 'network request failed', 'failed to fetch'];

/** The HTTP client could not reach the service (as opposed to the service answering a failure). */
export function isTransportFailure(error: unknown): boolean {
  // WHATWG fetch reports a network failure as a TypeError; the platforms word it differently.
  if (error instanceof TypeError) return true;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const lower = message.toLowerCase();
  return TRANSPORT_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

/** A failure the client words itself under a service code: callers test the code, the elder reads the key's words. */
export function clientError(code: string, key: FailureKey, status?: number): ApiError {
  return new ApiError(code, developerText(key), status, key);
}

/**
 * The service's error envelope `{ error: { code, message } }` as an ApiError: `code` stands in for a
 * missing code, and the words of `key` for a missing message.
 */
export function envelopeError(body: unknown, code: string, key: FailureKey, status?: number): ApiError {
  const error = isRecord(body) && isRecord(body.error) ? body.error : {};
  const failureCode = textOf(error.code) ?? code;
  const message = textOf(error.message);
  return message ? new ApiError(failureCode, message, status) : clientError(failureCode, key, status);
}
