import { ServiceError } from '../errors';

/** A call attempt id as the app makes them: short, and of plain characters only. */
const ATTEMPT = /^[A-Za-z0-9._-]{1,100}$/;

/** An offer's attempt id from its header; none when the client sent none. */
export function attemptOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !ATTEMPT.test(header))
    throw new ServiceError(400, 'VALIDATION_FAILED', '通话编号不对。');
  return header;
}

interface Taken {
  offer: string;
  answer: Promise<string>;
  at: number;
}

/**
 * The offers taken lately, by conversation and attempt id. The network stack resends a request
 * whose connection was cut, and the app may never see the first answer: the same offer of the
 * same press gets the same answer (or waits for it) and opens no second peer. A failed attempt
 * is forgotten, so that it may be tried again.
 */
export class OfferAttempts {
  private readonly taken = new Map<string, Taken>();

  constructor(
    private readonly now: () => number,
    private readonly keepMs = 10 * 60_000,
    private readonly limit = 500,
  ) {}

  answer(conversationId: string, attempt: string, offer: string, open: () => Promise<string>): Promise<string> {
    this.prune();
    const key = `${conversationId}\u0000${attempt}`;
    const known = this.taken.get(key);
    if (known) {
      if (known.offer !== offer)
        throw new ServiceError(409, 'CALL_ATTEMPT_REUSED', '这次通话的连接请求变了，请挂断后再打一次。');
      return known.answer;
    }
    const answer = open();
    this.taken.set(key, { offer, answer, at: this.now() });
    answer.catch(() => {
      if (this.taken.get(key)?.answer === answer) this.taken.delete(key);
    });
    return answer;
  }

  private prune(): void {
    const oldest = this.now() - this.keepMs;
    for (const [key, taken] of this.taken) {
      // In the order they came: the first one still fresh ends the look.
      if (taken.at >= oldest && this.taken.size <= this.limit) break;
      this.taken.delete(key);
    }
  }
}
