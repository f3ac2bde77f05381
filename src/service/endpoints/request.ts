import type { Api, ServiceClient } from '../serviceClient';

export type { Api } from '../serviceClient';

/** The answer stream of the client, for the one endpoint that streams. */
export type Stream = ServiceClient['streamText'];

/**
 * What every endpoint takes besides its own arguments: the caller's cancel signal and the
 * session epoch its work captured (a request of an earlier account is refused, not sent).
 */
export interface RequestOptions {
  signal?: AbortSignal;
  epoch?: number;
}

/** Sends a POST with its body (an empty object where the endpoint has none). */
export function post(api: Api, path: string, body: unknown, { signal, epoch }: RequestOptions = {}): Promise<unknown> {
  return api(path, 'POST', body, signal, epoch);
}

/** Sends a GET. */
export function get(api: Api, path: string, { signal, epoch }: RequestOptions = {}): Promise<unknown> {
  return api(path, 'GET', undefined, signal, epoch);
}
