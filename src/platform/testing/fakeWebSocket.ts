import { SOCKET_OPEN, type AppSocket, type OpenSocket } from '../websocket/types';

/**
 * A socket the test drives from the service's side: `accept` opens it, `reply` sends a JSON text
 * message, `drop` closes it from afar. It records what the app sent, text parsed and audio as bytes.
 */
export class FakeSocket implements AppSocket {
  readyState = 0;
  binaryType = 'blob';
  onopen: (() => void) | null = null;
  onmessage: ((event: { data?: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
  /** JSON text messages the app sent, parsed. */
  readonly messages: unknown[] = [];
  /** Binary frames the app sent. */
  readonly frames: Uint8Array[] = [];
  closedWith: number | undefined | null = null;

  constructor(
    readonly url: string,
    readonly origin: string,
  ) {}

  get closed(): boolean {
    return this.closedWith !== null;
  }

  /** Bytes of audio received so far. */
  get audioBytes(): number {
    return this.frames.reduce((sum, frame) => sum + frame.byteLength, 0);
  }

  send(data: string | ArrayBuffer): void {
    if (this.readyState !== SOCKET_OPEN) throw new Error('socket is not open');
    if (typeof data === 'string') this.messages.push(JSON.parse(data));
    else this.frames.push(new Uint8Array(data.slice(0)));
  }

  close(code?: number): void {
    if (this.closed) return;
    this.closedWith = code;
    this.readyState = 3;
  }

  accept(): void {
    this.readyState = SOCKET_OPEN;
    this.onopen?.();
  }

  reply(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  /** The connection breaks (or the service closes it). */
  drop(code = 1006): void {
    this.readyState = 3;
    this.closedWith = code;
    this.onerror?.({});
    this.onclose?.({ code, reason: '' });
  }
}

/** Opens fake sockets and keeps each one, newest last. */
export class FakeSocketOpener {
  readonly sockets: FakeSocket[] = [];
  failure: Error | null = null;

  readonly open: OpenSocket = (url, origin) => {
    if (this.failure) throw this.failure;
    const socket = new FakeSocket(url, origin);
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}
