import type { AppSocket, OpenSocket } from './types';

// React Native takes extra handshake headers in its third argument (the DOM typing knows only two).
type NativeWebSocket = new (url: string, protocols: null, options: { headers: Record<string, string> }) => AppSocket;
const NativeSocket = WebSocket as unknown as NativeWebSocket;

/** The service checks `Origin` on the dictation socket; a phone has no page origin to send by itself. */
export const openSocket = ((url, origin) => new NativeSocket(url, null, { headers: { Origin: origin } })) satisfies OpenSocket;
