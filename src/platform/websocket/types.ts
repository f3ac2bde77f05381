/** The parts of a WebSocket the app uses, the same on the phone and in the browser. */
export interface AppSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
}

/** Socket states, as every WebSocket numbers them. */
export const SOCKET_OPEN = 1;

/**
 * Opens a WebSocket without a subprotocol. On the phone the `Origin` header is set to `origin`
 * (the service checks it); a browser always sends its page's own origin and cannot be told otherwise.
 */
export type OpenSocket = (url: string, origin: string) => AppSocket;
