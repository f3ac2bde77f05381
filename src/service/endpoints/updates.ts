/**
 * The app update's two exchanges. Both are plain requests to the service origin, without the
 * client's headers or session: the version record is public, and the package is a file.
 */
import type { FetchFunction } from '../serviceClient';

/** Where the newest Android package is published. */
export const PACKAGE_PATH = '/downloads/kuvo-production.apk';

/** The package's address on the service. */
export function packageUrl(base: string): string {
  return `${base}${PACKAGE_PATH}`;
}

/**
 * The record of the newest published build, parsed but unread (the caller compares it with the
 * running build). An unsuccessful answer fails, so it can never pass for "up to date".
 */
export async function fetchVersionRecord(fetch: FetchFunction, base: string, signal: AbortSignal): Promise<unknown> {
  const response = await fetch(`${base}/api/version`, { credentials: 'omit', signal });
  if (!response.ok) throw new Error(`version answer ${response.status}`);
  return JSON.parse(await response.text()) as unknown;
}
