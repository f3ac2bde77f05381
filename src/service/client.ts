import { appState } from '../platform/appState';
import { httpFetch } from '../platform/http';
import { keyValueStore } from '../platform/keyValue';
import { log } from '../platform/log';
import { secureStore } from '../platform/secureStore';

import { resolveOrigin } from './origin';
import { Outbox } from './outbox';
import type { Service } from './ServiceContext';
import { createServiceClient } from './serviceClient';

export { ApiError, ERROR_CODES, isSessionError, servicePath } from './contract';
export type { Account, ApiMethod, Contact, ErrorCode, Id, Member, StreamEvent } from './contract';
export { build } from './build';
export type { BuildRecord } from './build';
export { createServiceClient, REQUEST_TIME_LIMIT_MS, SESSION_KEY } from './serviceClient';
export type { Api, ServiceClient, ServiceClientOptions } from './serviceClient';

// Written out in full so that the bundler inlines both values at build time.
const configuredOrigin = resolveOrigin(process.env.EXPO_PUBLIC_KUVO_ORIGIN, process.env.NODE_ENV === 'production');

/** The app's one client; its session and epoch are shared by every page. */
export const client = createServiceClient({ origin: configuredOrigin, secureStore, fetch: httpFetch });

export const { api, streamText, restoreSession, saveSession, captureSession, onAnswered, authHeaders, base, origin } =
  client;

export { Outbox, OUTBOX_BACKOFF_MS, OUTBOX_FOREGROUND_WAIT_MS, OUTBOX_LIMITS } from './outbox';
export type { FirstSend, OutboxEntry, RecordKeeper } from './outbox';

/**
 * The app's one outbox, on the phone's key-value store (the browser's localStorage). The shell
 * tells it who is signed in and when to try again.
 */
export const outbox = new Outbox({
  api,
  store: keyValueStore,
  log,
  captureSession,
  origin,
  isForeground: () => appState.isForeground(),
});
client.onAnswered(() => outbox.answered());

/** The app's service for every page, provided once by the shell. */
export const deviceService: Service = { client, outbox };
