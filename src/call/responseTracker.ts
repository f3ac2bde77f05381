import { textOf } from '../service/errors';

import type { CallPhase } from './callPhase';
import { CALL_TIMING, isBackchannel, type EndReason } from './callRules';
import type { CallTexts } from './callTexts';

export interface ResponseTrackerDeps {
  /** Sends one event on the call's channel; false when it did not go out. */
  send(event: Record<string, unknown>): boolean;
  fail(message: string, reason: EndReason): void;
  state(phase: CallPhase): void;
  /** Closing has begun. */
  ended(): boolean;
  /** Tool calls queued or running; a response waits for them. */
  pendingTools(): number;
  /** The market's words for the call's messages. */
  texts: CallTexts;
}

/**
 * The elder's turns and the companion's responses in one call: which turn and which user item
 * each response answers, whether a response is requested, running or wanted, and the timer that
 * ends a call whose response does not start or does not finish.
 */
export class ResponseTracker {
  private active = false;
  private requested = false;
  private pending = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private turns = 0;
  private currentUser: string | null = null;
  private acceptedUser: string | null = null;
  private readonly responseTurns = new Map<string, number>();
  private readonly responseUsers = new Map<string, string>();

  constructor(private readonly deps: ResponseTrackerDeps) {}

  private get texts(): CallTexts {
    return this.deps.texts;
  }

  /** Accepted user turns so far; backchannels do not count. */
  get turn(): number {
    return this.turns;
  }

  get running(): boolean {
    return this.active;
  }

  /** A response is wanted once nothing blocks it any more. */
  get wanted(): boolean {
    return this.pending;
  }

  /** The user item the provider just created becomes the current one. */
  userItem(id: string): void {
    this.currentUser = id;
  }

  /** The turn a response was created at; the current turn for a response not seen. */
  turnOf(responseId: string | undefined): number {
    return (responseId !== undefined ? this.responseTurns.get(responseId) : undefined) ?? this.turns;
  }

  /** The user item that was current when the response was created. */
  userOf(responseId: string | undefined): string | undefined {
    return responseId !== undefined ? this.responseUsers.get(responseId) : undefined;
  }

  /** A spoken or typed user line; anything but a bare acknowledgement starts a new turn. */
  acceptTurn(itemId: string, text: string): void {
    const trimmed = text.trim();
    if (!itemId || !trimmed || itemId === this.acceptedUser) return;
    this.currentUser = itemId;
    this.acceptedUser = itemId;
    if (!isBackchannel(trimmed)) {
      this.turns += 1;
      // An answer still waiting from the earlier turn is no longer wanted.
      this.pending = false;
    }
  }

  /** Asks for a response now, or marks it wanted while one runs, one is requested or tools are pending. */
  request(): void {
    if (this.deps.ended()) return;
    if (this.active || this.requested || this.deps.pendingTools() > 0) {
      this.pending = true;
      return;
    }
    this.pending = false;
    if (!this.deps.send({ type: 'response.create' })) {
      this.deps.fail(this.texts.channelUnavailable, 'channel_unavailable');
      return;
    }
    this.requested = true;
    this.arm(CALL_TIMING.requestedResponseMs, () => this.requested, this.texts.requestTimeout);
  }

  created(response: Record<string, unknown>): void {
    const id = textOf(response.id);
    if (id) {
      this.responseTurns.set(id, this.turns);
      if (this.currentUser) this.responseUsers.set(id, this.currentUser);
    }
    this.requested = false;
    this.active = true;
    this.arm(CALL_TIMING.runningResponseMs, () => this.active, this.texts.responseTimeout);
    this.deps.state('answering');
  }

  /** The response finished: nothing runs and nothing is requested. */
  done(): void {
    this.active = false;
    this.requested = false;
    this.stop();
  }

  /** The provider reported an error: the request is no longer open. */
  refused(): void {
    this.requested = false;
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number, waiting: () => boolean, message: string): void {
    this.stop();
    this.timer = setTimeout(() => {
      if (waiting()) this.deps.fail(message, 'response_timeout');
    }, ms);
  }
}
