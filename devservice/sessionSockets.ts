import type { WebSocket } from 'ws';

const SIGNED_OUT = '已经退出登录，语音输入停了。';

/**
 * The open dictation sockets by the session whose ticket opened them, so that signing out (or
 * withdrawing consent, which signs out every session of the account) also closes them.
 */
export class SessionSockets {
  private readonly open = new Map<WebSocket, { session: string; account: number }>();

  add(socket: WebSocket, session: string, account: number): void {
    this.open.set(socket, { session, account });
    socket.once('close', () => this.open.delete(socket));
  }

  closeSession(session: string): void {
    this.closeWhere((owner) => owner.session === session);
  }

  closeAccount(account: number): void {
    this.closeWhere((owner) => owner.account === account);
  }

  /** Sockets open now, for tests. */
  get size(): number {
    return this.open.size;
  }

  private closeWhere(matches: (owner: { session: string; account: number }) => boolean): void {
    for (const [socket, owner] of [...this.open]) {
      if (!matches(owner)) continue;
      this.open.delete(socket);
      // As the recogniser ends a failed dictation: the reason, then the close (policy, 1008).
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'error', message: SIGNED_OUT }));
      socket.close(1008);
    }
  }
}
