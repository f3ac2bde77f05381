/*
 * Checks that resending a call offer under one attempt id opens a single voice session and gives
 * each copy the same reply. A counting peer stands in for the voice provider: its list of opened
 * sessions shows how many offers got through the service, and its numbered answers show which
 * session a reply came from. Service and peer are made anew for each test, so the numbering starts
 * at 1.
 */
import type { KuvoService } from './app';
import { ServiceError } from './errors';
import type { RealtimeCallContext } from './realtime/types';
import { CLIENT, errorOf, login, makeService, openConversation, send } from './testing';

/** A peer that counts the sessions it opens and answers each after the test lets it. */
function countingPeer() {
  // Filled before the wait and before any failure, so failed sessions are counted too.
  const opened: RealtimeCallContext[] = [];
  let failNext = false;
  return {
    opened,
    failNext: () => {
      failNext = true;
    },
    answer: async (_offer: string, call: RealtimeCallContext) => {
      opened.push(call);
      // Keeps the first session unanswered for a moment, so copies sent together meet an attempt
      // still in progress and not a finished one.
      await new Promise((resolve) => setTimeout(resolve, 30));
      if (failNext) {
        failNext = false;
        throw new ServiceError(502, 'REALTIME_FAILED', '语音服务暂时连不上。');
      }
      // The number is read after the wait. Had three simultaneous copies each opened a session,
      // all would say answer-3, so answer-1 already shows that only one was opened.
      return `v=0\r\no=answer-${opened.length}\r\n`;
    },
  };
}

let app: KuvoService;
let peer: ReturnType<typeof countingPeer>;

beforeEach(async () => {
  peer = countingPeer();
  app = await makeService({ realtime: peer });
});
afterEach(() => app.close());

const OFFER = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n';

function offer(token: string, conversation: string, attempt?: string, body = OFFER) {
  const headers: Record<string, string> = {
    ...CLIENT,
    authorization: `Bearer ${token}`,
    'content-type': 'application/sdp',
  };
  // Undefined sends no header at all, while an empty string sends an empty one; the malformed-id
  // test needs that difference.
  if (attempt !== undefined) headers['x-kuvo-call-attempt'] = attempt;
  return send(app, 'POST', `/api/conversations/${conversation}/sdp`, headers, body);
}

describe('the offer of one press', () => {
  it('opens one peer for an attempt sent again, at once or later, and gives every copy the same answer', async () => {
    const token = await login(app);
    const id = await openConversation(app, token);
    // The browser resends a request whose connection was cut: three copies within a millisecond.
    const copies = await Promise.all([offer(token, id, 'a1'), offer(token, id, 'a1'), offer(token, id, 'a1')]);
    expect(copies.map((reply) => [reply.statusCode, reply.body])).toEqual(
      Array(3).fill([200, 'v=0\r\no=answer-1\r\n']),
    );
    // This copy comes after the session was answered, so the service must have kept the answer and
    // not only joined requests in flight.
    expect((await offer(token, id, 'a1')).body).toBe('v=0\r\no=answer-1\r\n');
    expect(peer.opened).toHaveLength(1);
    // Another press, another conversation, or a client that names no attempt: a peer each.
    expect((await offer(token, id, 'a2')).body).toBe('v=0\r\no=answer-2\r\n');
    const other = await openConversation(app, token);
    expect((await offer(token, other, 'a1')).body).toBe('v=0\r\no=answer-3\r\n');
    await offer(token, id);
    await offer(token, id);
    // Five sessions in order: a1, a2, a1 in the other conversation, and two offers without an id,
    // which are never merged.
    expect(peer.opened.map((call) => call.conversationId)).toEqual([id, id, other, id, id]);
  });

  it('forgets a failed attempt so it may be tried again, refuses the same id with another offer, and a malformed id', async () => {
    const token = await login(app);
    const id = await openConversation(app, token);
    peer.failNext();
    // The peer fails only once, so a second session would have succeeded. Two failures with one
    // session opened show that both copies shared it.
    const failed = await Promise.all([offer(token, id, 'a1'), offer(token, id, 'a1')]);
    expect(failed.map((reply) => errorOf(reply).code)).toEqual(['REALTIME_FAILED', 'REALTIME_FAILED']);
    expect(peer.opened).toHaveLength(1);
    expect((await offer(token, id, 'a1')).statusCode).toBe(200);
    expect(peer.opened).toHaveLength(2);
    // The retry above succeeded, so a1 is now tied to OFFER; one added line makes it a different
    // offer and the id is refused.
    expect(errorOf(await offer(token, id, 'a1', `${OFFER}a=changed\r\n`))).toMatchObject({
      status: 409,
      code: 'CALL_ATTEMPT_REUSED',
    });
    // An empty id, one of 101 characters, one with a space and one with slashes. The count after
    // the loop stays at 2, so none of them reached the peer.
    for (const bad of ['', 'a'.repeat(101), 'a b', 'a/../b']) {
      expect(errorOf(await offer(token, id, bad))).toMatchObject({ status: 400, code: 'VALIDATION_FAILED' });
    }
    expect(peer.opened).toHaveLength(2);
  });

  it('answers an attempt only to the account whose conversation it is', async () => {
    const token = await login(app);
    const id = await openConversation(app, token);
    await offer(token, id, 'a1');
    const stranger = await login(app, 'elder-tw');
    // Same id and same offer as the owner's, for which an answer exists, yet the other account
    // gets 404 and no session is opened.
    expect((await offer(stranger, id, 'a1')).statusCode).toBe(404);
    expect(peer.opened).toHaveLength(1);
  });
});
