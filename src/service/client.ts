import { httpFetch } from '../platform/http';
import { secureStore } from '../platform/secureStore';

import { resolveOrigin } from './origin';
import { createServiceClient } from './serviceClient';

export { ApiError, ERROR_CODES, isSessionError, servicePath } from './contract';
export type { Account, ApiMethod, Contact, ErrorCode, Id, Member, StreamEvent } from './contract';
export { build } from './build';
export type { BuildRecord } from './build';
export { dateTime } from './dateTime';
export { createServiceClient, MESSAGES, REQUEST_TIME_LIMIT_MS, SESSION_KEY } from './serviceClient';
export type { Api, ServiceClient, ServiceClientOptions } from './serviceClient';

// Written out in full so that the bundler inlines both values at build time.
const configuredOrigin = resolveOrigin(
  process.env.EXPO_PUBLIC_KUVO_ORIGIN,
  process.env.NODE_ENV === 'production',
);

/** The app's one client; its session and epoch are shared by every page. */
export const client = createServiceClient({ origin: configuredOrigin, secureStore, fetch: httpFetch });

export const { api, streamText, restoreSession, saveSession, captureSession, authHeaders, base, origin } = client;
