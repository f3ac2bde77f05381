/**
 * What every caller relies on from the Kuvo service: the error codes the app acts on, the
 * error type, and the shared records of the signed-in account.
 */
import type { FailureKey } from '../core/failures';

/** Codes the app reacts to; any other code is only shown with its message. */
export const ERROR_CODES = {
  /** No valid session: sign out, clearing the stored session and the alarms. */
  AUTH_REQUIRED: 'AUTH_REQUIRED',
  /** The elder has not given (or has withdrawn) consent: back to the consent form. */
  CONSENT_REQUIRED: 'CONSENT_REQUIRED',
  /** The conversation was closed on the service: a chat question is sent once more in a new one. */
  CONVERSATION_ENDED: 'CONVERSATION_ENDED',
  /** Set by the client: the work began under another account. */
  SESSION_CHANGED: 'SESSION_CHANGED',
  /** Set by the client: an unsuccessful answer that named no code. */
  REQUEST_FAILED: 'REQUEST_FAILED',
  /** Set by the client: an unsuccessful answer stream, or an error event without a code. */
  CHAT_FAILED: 'CHAT_FAILED',
} as const;

export type ErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES];

/**
 * A failure the service reported, or one the client reports about the session or an answer. `code`
 * is what callers test. The service's `message` is shown to the elder as it stands; a failure the
 * client words itself names its words by `key` (its message is then a developer text). Every other
 * failure is a plain `Error` with a message only.
 */
export class ApiError extends Error {
  readonly code: string;
  /** The HTTP status of the answer that carried the failure; absent for the client's own codes. */
  readonly status?: number;
  /** Set when the client words the failure itself: the copy's words for the elder. */
  readonly key?: FailureKey;

  constructor(code: string, message: string, status?: number, key?: FailureKey) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    if (status !== undefined) this.status = status;
    if (key !== undefined) this.key = key;
    // Keeps `instanceof` working where the class is compiled down to ES5.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

/** True for the two codes that sign the elder out of the pages. */
export function isSessionError(error: unknown): error is ApiError {
  return (
    error instanceof ApiError &&
    (error.code === ERROR_CODES.AUTH_REQUIRED || error.code === ERROR_CODES.CONSENT_REQUIRED)
  );
}

/** Identifiers are the service's own; they are always percent-encoded into paths (see `servicePath`). */
export type Id = string | number;

/** The elder as a member of the family's account. */
export interface Member {
  id: Id;
  name: string;
  /** Overrides the account's `voice_kind` when present. */
  voice_kind?: string | null;
}

/** A family contact, in display order. */
export interface Contact {
  id: Id;
  name: string;
  /** Shown in place of the name when not blank. */
  relation?: string | null;
  phone: string;
}

/** The signed-in account as `/me`, the login and the consent requests return it. */
export interface Account {
  /** Non-empty while signed in. */
  username: string;
  /** Only "elder" may use the pages. */
  role: string;
  /** "sc", "tw" or "jp"; anything else counts as "sc". */
  market?: string | null;
  consent_required: boolean;
  /** "cloned" for a voice made from a family member's voice; anything else is a system voice. */
  voice_kind?: string | null;
  /** Only the first entry is used. */
  members: Member[];
  /** Empty or missing means the market's default emergency number. */
  emergency_phone?: string | null;
  contacts: Contact[];
  /** Only in the login and consent answers. */
  session_token?: string;
}

/** The failure envelope of every unsuccessful answer. */
export interface ErrorEnvelope {
  error?: { code?: string; message?: string };
}

export type ApiMethod = 'GET' | 'POST' | 'PATCH';

/** One message of a chat answer stream; this module reads only `type` and, for "error", `code` and `message`. */
export interface StreamEvent {
  type: string;
  [field: string]: unknown;
}

/**
 * Builds a request path with every interpolated value percent-encoded as a URI component, so an
 * identifier from the service can never add path segments or query parameters:
 * servicePath`/reminders/${id}/done`, servicePath`/voices?member_id=${member}`.
 */
export function servicePath(strings: TemplateStringsArray, ...values: Id[]): string {
  let path = strings[0];
  for (let i = 0; i < values.length; i += 1) {
    path += encodeURIComponent(String(values[i])) + strings[i + 1];
  }
  return path;
}
