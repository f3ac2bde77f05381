/**
 * Small helpers for reading what arrives from outside and for turning a failure into the words
 * an error line shows. Every layer above the service client uses these; none keeps its own copy.
 */
import { ApiError } from './contract';

/** A plain object (not null, not an array), whose fields can be read one by one. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-empty text, or undefined for anything else. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The words of a failure for the elder: an error's message, or a text thrown as it is. A failure
 * that carries no words (an empty message, `undefined`, an object) shows `fallback` rather than a
 * blank line or "[object Object]".
 */
export function messageOf(failure: unknown, fallback: string): string {
  if (failure instanceof Error) return textOf(failure.message) ?? fallback;
  return textOf(failure) ?? fallback;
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

/** The service's error envelope `{ error: { code, message } }` as an ApiError, with fallbacks for what it lacks. */
export function envelopeError(body: unknown, code: string, message: string, status?: number): ApiError {
  const error = isRecord(body) && isRecord(body.error) ? body.error : {};
  return new ApiError(textOf(error.code) ?? code, textOf(error.message) ?? message, status);
}
