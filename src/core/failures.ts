/**
 * Failures the app words itself, each with the developer's text for logs. Code and tests compare
 * the key; the elder reads the key's words in their market's copy (`failureText`), never these.
 */
const DEVELOPER_TEXTS = {
  // The service client.
  timeout: 'The request ran out of time',
  unreachable: 'The service could not be reached',
  requestFailed: 'The request did not complete',
  staleRequest: 'The session changed before the request went out',
  staleChat: 'The session changed before the chat request went out',
  staleAnswer: 'The session changed while the answer was streaming',
  chatFailed: 'The chat request failed',
  answerFailed: 'The answer stream reported an error without words',
  noStream: 'The chat answer came without a body to stream',
  streamCut: 'The answer stream ended before its complete event',
  // Login, session and settings.
  loginIncomplete: 'The login did not complete',
  signOutNotSaved: 'The signed-out state could not be stored',
  voicesUnreadable: 'The voice list could not be read',
  permissionsFailed: 'A permission request failed',
  flagNotSaved: 'A setting could not be stored',
  settingsNotOpened: 'The phone settings could not be opened',
  // Chat, dictation and photos.
  pageClosed: 'A conversation opened after its page had closed',
  noConversationId: 'The service opened a conversation without an id',
  conversationNotOpened: 'The conversation could not be opened',
  micRefused: 'Microphone permission was refused',
  cameraRefused: 'Camera permission was refused',
  photoTooBig: 'The photo is larger than 8 MB',
  tooLong: 'The question is longer than the limit',
  notHeard: 'The dictation returned no text',
  deviceChanged: 'The recording device changed during a dictation',
  dictationUnavailable: 'Dictation is unavailable',
  noTicket: 'The service gave no dictation ticket',
  dictationClosed: 'The dictation connection closed early',
  dictationUnreadable: 'The dictation service sent an unreadable message',
  dictationFailed: 'The dictation service reported a failure',
  dictationCancelled: 'The dictation was cancelled',
  badRecordingFormat: 'The recording format is not one the dictation takes',
  prescriptionNotParsed: 'The prescription could not be read',
  // Calls.
  callSettingsMissing: 'The conversation has no realtime settings',
  callConnectionFailed: 'The call connection could not be made',
  // Pages whose code is fetched on first use.
  pageNotLoaded: 'The page code could not be loaded',
  // Read-aloud.
  noVoice: 'No speech voice is installed for the language',
  playbackFailed: 'Read-aloud playback failed',
  // Reminders.
  scheduleUnreadable: 'The reminder schedule could not be read',
  snoozeTimeInvalid: 'The snooze time is invalid',
  // What a browser lacks.
  noSettingsStorage: 'This browser cannot store local settings',
  noLoginStorage: 'This browser cannot store the login',
  noReminderStorage: 'This browser cannot store reminders',
  notificationTimeInvalid: 'The notification time is invalid',
  noMicrophone: 'This device has no microphone',
  noCamera: 'This device has no camera',
  microphoneUnusable: 'The microphone cannot be used',
  cameraUnusable: 'The camera cannot be used',
  browserSettingsNotOpened: 'The browser settings could not be opened',
  downloadNotOpened: 'The browser did not start the download',
  windowNotOpened: 'The browser did not open a new window',
  noBrowserSpeech: 'This browser has no speech synthesis',
  noBrowserRecording: 'This browser cannot record audio',
  noBrowserCalls: 'This browser does not support voice calls',
  noPageMicrophone: 'This page may not use the microphone',
} as const;

export type FailureKey = keyof typeof DEVELOPER_TEXTS;

/** The developer's text of a failure, for logs and for the message of an error the client words. */
export function developerText(key: FailureKey): string {
  return DEVELOPER_TEXTS[key];
}

export function isFailureKey(key: unknown): key is FailureKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(DEVELOPER_TEXTS, key);
}

/** One market's words for every failure the app words itself. */
export type FailureTexts = Readonly<Record<FailureKey, string>>;

/** A failure the app words itself; `message` is for logs, `key` names the words the elder reads. */
export class AppFailure extends Error {
  readonly key: FailureKey;

  constructor(key: FailureKey) {
    super(DEVELOPER_TEXTS[key]);
    this.name = 'AppFailure';
    this.key = key;
    // Keeps `instanceof` working where the class is compiled down to ES5.
    Object.setPrototypeOf(this, AppFailure.prototype);
  }
}

/**
 * Every error code the service or the client can answer with; each market that words the service's
 * failures words all of them, so no code reaches a tw or jp elder in the service's simplified Chinese.
 */
export const WORDED_CODES = [
  // The contract's and the client's own.
  'AUTH_REQUIRED',
  'CONSENT_REQUIRED',
  'CONVERSATION_ENDED',
  'SESSION_CHANGED',
  'REQUEST_FAILED',
  'CHAT_FAILED',
  // Login.
  'LOGIN_FAILED',
  'LOGIN_LIMITED',
  // The routes.
  'VALIDATION_FAILED',
  'NOT_FOUND',
  'NOT_EDITABLE',
  'PHOTO_TOO_LARGE',
  'INVALID_MULTIPART',
  'VOICE_UNAVAILABLE',
  'TICKET_INVALID',
  'INVALID_TEXT',
  'UPGRADE_REQUIRED',
  'UNKNOWN_TOOL',
  'REALTIME_UNAVAILABLE',
  'CONNECTION_FAILED',
  'CALL_ATTEMPT_REUSED',
  // The service's gate and the framework's refusals.
  'CLIENT_HEADERS_REQUIRED',
  'HOST_FORBIDDEN',
  'ORIGIN_FORBIDDEN',
  'INVALID_JSON',
  'BAD_REQUEST',
  'BAD_URL',
  'URL_TOO_LONG',
  'HEADERS_TOO_LARGE',
  'PAYLOAD_TOO_LARGE',
  'UNSUPPORTED_MEDIA_TYPE',
  'EXPECTATION_FAILED',
  'UPGRADE_REFUSED',
  'REQUEST_TIMEOUT',
  'INTERNAL',
  // The local service's test harness.
  'DEV_MODE_OFF',
  'DICTATION_NOT_SCRIPTED',
  'USERNAME_TAKEN',
  'INJECTED_FAULT',
] as const;

export type WordedCode = (typeof WORDED_CODES)[number];

export type ServiceErrorTexts = Readonly<Record<WordedCode, string>>;

export function isWordedCode(code: unknown): code is WordedCode {
  return WORDED_CODES.some((known) => known === code);
}
