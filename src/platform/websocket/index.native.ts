import type { AppSocket, OpenSocket } from './types';

// React Native takes extra handshake headers in its third argument (the DOM typing knows only two).
type NativeWebSocket = new (url: string, protocols: null, options: { headers: Record<string, string> }) => AppSocket;

/** The service checks `Origin` on the dictation socket; a phone has no page origin to send by itself. */
export const openSocket = ((url, origin) => {
  const NativeSocket = WebSocket as unknown as NativeWebSocket;
  return new NativeSocket(url, null, { headers: { Origin: origin } });
}) satisfies OpenSocket;
