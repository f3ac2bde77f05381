import type { AppSocket, OpenSocket } from './types';

// The browser sends the page's own origin and lets no script choose another.
export const openSocket = ((url) => new WebSocket(url) as unknown as AppSocket) satisfies OpenSocket;
