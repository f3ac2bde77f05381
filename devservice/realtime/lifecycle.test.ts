/**
 * Calls own their sockets: offers that never connect, calls of an ended conversation, a reset and
 * an account's many offers all give their UDP sockets back. Counted from the process's own
 * descriptors, over the service's real routes.
 */
import fs from 'node:fs';
import { RTCPeerConnection, UdpTransport } from 'werift';
import type { KuvoService } from '../app';
import { call, dev, login, makeService, openConversation } from '../testing';
import { createScriptedPeer, gathered, loopbackConfig, type ScriptedPeer } from './scriptedPeer';

jest.setTimeout(30_000);

/** UDP sockets this process holds: its socket descriptors that /proc/net lists as UDP. */
function udpSockets(): number {
  // Inodes of UDP sockets from both the IPv4 and IPv6 tables. These tables also list sockets of
  // other processes, so the count below keeps only those found among this process's descriptors.
  const udp = new Set<string>();
  for (const table of ['/proc/net/udp', '/proc/net/udp6']) {
    if (!fs.existsSync(table)) continue;
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      // The inode is the tenth column, after the header line has been skipped; 0 means that no
      // inode is attached.
      const inode = line.trim().split(/\s+/)[9];
      if (inode && inode !== '0') udp.add(inode);
    }
  }
  let count = 0;
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      // A socket descriptor links to text such as socket:[12345], whose number is the inode to
      // look up. Descriptors of files and pipes do not match.
      const match = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/self/fd/${fd}`));
      if (match && udp.has(match[1])) count += 1;
    } catch {
      // closed while listing
    }
  }
  return count;
}

async function until(check: () => boolean, what: string, limit = 10_000): Promise<void> {
  const deadline = Date.now() + limit;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** An offer as the app makes it; the app's side is gone before any answer comes back. */
async function strayOffer(): Promise<string> {
  const pc = new RTCPeerConnection(loopbackConfig());
  // The audio line and the data channel are added before the offer is created, so that both appear
  // in its SDP.
  pc.addTransceiver('audio', { direction: 'sendrecv' });
  pc.createDataChannel('oai-events');
  await pc.setLocalDescription(await pc.createOffer());
  // The description is read only after gathering, so it includes the ICE candidates. Closing the
  // connection afterwards ensures that no answer can connect and that its own sockets are not
  // counted later.
  await gathered(pc);
  const sdp = pc.localDescription?.sdp ?? '';
  await pc.close();
  return sdp;
}

let app: KuvoService;
let peer: ScriptedPeer;
let offer: string;

/**
 * Called inside each test and not in a hook, because the deadline and the cap differ between
 * tests.
 */
async function start(options: Parameters<typeof createScriptedPeer>[0]) {
  peer = createScriptedPeer(options);
  app = await makeService({ realtime: peer });
}

afterEach(async () => {
  await app?.close();
});

// One offer is made for the whole file and sent again for each call, by either account.
beforeAll(async () => {
  offer = await strayOffer();
});

const sdp = (token: string, conversation: string) =>
  call(app, 'POST', `/api/conversations/${conversation}/sdp`, {
    token,
    body: offer,
    headers: { 'content-type': 'application/sdp' },
  });

describe('a call offer that never connects', () => {
  it('gives its sockets back at the deadline, and never more than the account cap are held meanwhile', async () => {
    await start({ connectLimitMs: 1500, callsPerAccount: 2 });
    // The baseline is taken once the service runs and before any call, so returning to exactly
    // this number means no call kept a socket.
    const before = udpSockets();
    const token = await login(app);
    const conversation = await openConversation(app, token);
    let held = 0;
    // With a cap of 2, offers three to six each push out an older call: calls 0 to 3 end as
    // replaced, and calls 4 and 5 stay until the 1500 ms deadline.
    for (let i = 0; i < 6; i += 1) {
      expect((await sdp(token, conversation)).statusCode).toBe(200);
      held = Math.max(held, peer.liveCalls);
    }
    expect(held).toBe(2);
    expect(udpSockets()).toBeGreaterThan(before);
    expect(peer.calls.slice(0, 4).map((c) => c.state)).toEqual(Array(4).fill('closed: replaced by a newer call'));
    await until(() => peer.liveCalls === 0, 'the deadline');
    // A call stops counting as live before its sockets have necessarily closed, so the two are
    // awaited one after the other.
    await until(() => udpSockets() === before, 'the sockets to close');
    expect(peer.calls.slice(4).map((c) => c.state)).toEqual([
      'failed: not connected in time',
      'failed: not connected in time',
    ]);
  });

  it('gives its sockets back when its conversation ends, and on a reset', async () => {
    // A deadline of 60 seconds lies beyond this test's 30, so only the conversation's end or the
    // reset can close these calls.
    await start({ connectLimitMs: 60_000 });
    const before = udpSockets();
    const token = await login(app);
    const ending = await openConversation(app, token);
    // The second call belongs to another account and conversation, so ending the first must leave
    // exactly one live call.
    const other = await login(app, 'elder-tw');
    const kept = await openConversation(app, other);
    expect((await sdp(token, ending)).statusCode).toBe(200);
    expect((await sdp(other, kept)).statusCode).toBe(200);
    const twoCalls = udpSockets();
    expect(twoCalls).toBeGreaterThan(before);

    expect((await call(app, 'POST', `/api/conversations/${ending}/end`, { token })).statusCode).toBe(200);
    expect(peer.liveCalls).toBe(1);
    expect(peer.calls[0].state).toBe('closed: conversation ended');
    // Only a drop is required, because the number of sockets a call holds is not fixed here; the
    // exact baseline is checked after the reset.
    await until(() => udpSockets() < twoCalls, 'the ended call to close');

    expect((await dev(app, 'POST', '/dev/reset')).statusCode).toBe(200);
    expect(peer.liveCalls).toBe(0);
    await until(() => udpSockets() === before, 'every socket to close');
  });
});

describe('UDP socket errors', () => {
  it('fail the one bind instead of ending the process', async () => {
    peer = createScriptedPeer();
    // 192.0.2.1 (documentation range) is on no interface here: the bind fails, nothing is sent.
    await expect(UdpTransport.init('udp4', { interfaceAddresses: { udp4: '192.0.2.1' } })).rejects.toMatchObject({
      code: 'EADDRNOTAVAIL',
    });
    // A valid bind straight after the failed one shows that the process is still running and can
    // open and close a UDP socket.
    await expect(
      UdpTransport.init('udp4', { interfaceAddresses: { udp4: '127.0.0.1' } }).then((t) => t.close()),
    ).resolves.toBeUndefined();
  });
});
