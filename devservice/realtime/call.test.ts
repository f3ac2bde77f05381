/**
 * The app's call session against the local service and its simulated provider over real WebRTC
 * on loopback: a werift peer plays the phone's stack, the service client is the app's own.
 */
import { RTCPeerConnection, MediaStreamTrack } from 'werift';
import { RealtimeCall, type Caption, type RealtimeConfig } from '../../src/call/realtimeCall';
import type { MediaStreamLike, PeerConnection } from '../../src/platform/webrtc/types';
import { Outbox } from '../../src/service/outbox';
import { createServiceClient, type ServiceClient } from '../../src/service/serviceClient';
import type { KuvoService } from '../app';
import { baseOf, makeService, PASSWORD } from '../testing';
import { createScriptedPeer, loopbackConfig, type ScriptedPeer } from './scriptedPeer';
import { copyFor } from '../../src/ui/copy';

// Longer than the 20 seconds one until call may take, so a single stalled wait fails with its own
// message before Jest's limit.
jest.setTimeout(40_000);

let app: KuvoService;
let peer: ScriptedPeer;

beforeEach(async () => {
  // The peer is created first because the service is built around it, and it is kept so tests can
  // queue scripts and read its calls. The service's address exists only once it runs, so its
  // origin is allowed last.
  peer = createScriptedPeer();
  app = await makeService({ realtime: peer });
  app.kuvo.allowOrigin(baseOf(app));
});

afterEach(async () => {
  await app.close();
});

/**
 * Every call has its own Map, so clients share no session. A missing key gives null, and void
 * drops the Map's return values so the setters resolve to undefined.
 */
function memoryStore() {
  const items = new Map<string, string>();
  return {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
}

const stack = {
  createPeerConnection: () => new RTCPeerConnection(loopbackConfig()) as unknown as PeerConnection,
  openMicrophone: async (): Promise<MediaStreamLike> => {
    const track = new MediaStreamTrack({ kind: 'audio' });
    // Gives the werift track the id and stop that the app's stream type expects, using its uuid
    // when it has no id. One array serves both getters because the only track is audio.
    const tracks = [Object.assign(track, { id: track.id ?? track.uuid, stop: () => {} })];
    return { getTracks: () => tracks, getAudioTracks: () => tracks } as unknown as MediaStreamLike;
  },
};

/**
 * Does nothing, as there is no phone audio here. The two listeners still return a function, so
 * unsubscribing works.
 */
const audio = {
  start() {},
  setForceSpeakerphoneOn() {},
  stop: async () => {},
  onFocusChange: () => () => {},
  onRoutesChange: () => () => {},
};

/**
 * Polls every 50 ms and tests the condition before the deadline, so a condition that came true
 * during the last sleep still passes. The what text names the stalled step in the error.
 */
async function until(check: () => boolean, what: string, limit = 20_000) {
  const deadline = Date.now() + limit;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Logs in through the app's own client and saves the token before returning, so requests made
 * later with this client belong to elder-sc. The first member is the one the tests open
 * conversations for.
 */
async function signedIn() {
  const client = createServiceClient({ origin: baseOf(app), secureStore: memoryStore(), fetch: globalThis.fetch });
  const account = await client.api<{ session_token: string; members: { id: number }[] }>('/auth/native/login', 'POST', {
    username: 'elder-sc',
    password: PASSWORD,
  });
  await client.saveSession(account.session_token);
  return { client, memberId: account.members[0].id };
}

/** The app's outbox over this client, on a store in memory. */
function outboxOf(client: ServiceClient): Outbox {
  const entries = new Map<string, string>();
  const store = {
    getItem: async (key: string) => entries.get(key) ?? null,
    setItem: async (key: string, value: string) => void entries.set(key, value),
    removeItem: async (key: string) => void entries.delete(key),
  };
  const outbox = new Outbox({
    api: client.api,
    store,
    log: { info() {}, warn() {} },
    captureSession: client.captureSession,
    origin: client.origin,
  });
  // Must name the same user as signedIn, since the outbox sends through that client's session.
  outbox.signIn('elder-sc');
  return outbox;
}

// No script is queued, so the peer plays its default one: a greeting, a weather question, a line
// announcing the lookup and the answer. The test compares what the app was told with what the
// service stored.
it('runs the default call: every final line saved once, answers linked to the question, usage complete', async () => {
  const { client, memberId } = await signedIn();
  const { id } = await client.api<{ id: string }>('/conversations', 'POST', { member_id: memberId });
  const settings = await client.api<{ id: string; realtime: RealtimeConfig }>(`/conversations/${id}/realtime`);
  const states: string[] = [];
  const errors: string[] = [];
  const captions: Caption[] = [];
  const research: unknown[] = [];
  const call = new RealtimeCall(
    settings.id,
    settings.realtime,
    {
      state: (status) => states.push(status),
      error: (message) => errors.push(message),
      caption: (caption) => captions.push(caption),
      research: (result) => research.push(result),
    },
    { webrtc: stack, audio, ...client, outbox: outboxOf(client), fetch: globalThis.fetch, copy: copyFor('sc') },
  );
  await call.start();
  await until(() => call.isConnected, 'the call to go live');
  await until(() => peer.calls[0]?.state === 'finished', 'the script to finish');
  // The peer can finish its script before the app has handled the last events, so the captions are
  // awaited separately: three from the assistant and one from the user make four.
  await until(() => captions.filter((c) => c.final).length === 4, 'the last answer');
  await call.end();

  expect(errors).toEqual([]);
  // Checks only that each of these states occurred; their order, repeats and any further states
  // are left open.
  expect(states).toEqual(expect.arrayContaining(['connecting', 'listening', 'answering', 'checkingWeather', 'ended']));
  expect(research).toHaveLength(1);
  const lines = app.kuvo.store.conversations
    .messages(id)
    .map((m) => ({ role: m.role, text: m.text, reply: m.reply_to_item_id, item: m.provider_item_id }));
  // The list must match exactly, so a line saved twice, lost or out of order fails here.
  expect(lines.map((l) => [l.role, l.text])).toEqual([
    ['assistant', '您好，我是暖豆。今天想聊点什么？'],
    ['user', '今天天气怎么样？'],
    ['assistant', '我帮您查一下天气。'],
    ['assistant', expect.stringContaining('今天多云')],
  ]);
  // Both lines after the question must point to the question's provider item id. The greeting has
  // no reply link because nothing had been said before it.
  const user = lines[1].item;
  expect(lines.slice(2).map((l) => l.reply)).toEqual([user, user]);
  expect(lines[0].reply).toBeNull();
  const usage = (
    app.kuvo.store.db.prepare('SELECT record FROM usage_events WHERE conversation_id = ?').all(id) as {
      record: string;
    }[]
  ).map((row) => JSON.parse(row.record) as { complete: boolean });
  // Three records, matching the three assistant lines of the call.
  expect(usage).toHaveLength(3);
  expect(usage.every((u) => u.complete)).toBe(true);
  // The service kept the conversation open, as its settings said.
  expect(app.kuvo.store.conversations.byId(id)?.ended_at).toBeNull();
  expect(peer.calls[0].voiceRevision).toBe(settings.realtime.voice_revision);
});

it('shows the refusal of a scripted offer and ends the call', async () => {
  const { client, memberId } = await signedIn();
  // Queued before the call starts, because a call takes its script when its offer arrives. The
  // single refuse step means this call gets a 503 and no answer.
  peer.queueScript([
    { op: 'refuse', status: 503, error: { code: 'PROVIDER_BUSY', message: '语音服务忙，请稍后再打。' } },
  ]);
  const { id } = await client.api<{ id: string }>('/conversations', 'POST', { member_id: memberId });
  const settings = await client.api<{ id: string; realtime: RealtimeConfig }>(`/conversations/${id}/realtime`);
  const errors: string[] = [];
  const call = new RealtimeCall(
    settings.id,
    settings.realtime,
    { state() {}, error: (m) => errors.push(m), caption() {} },
    {
      copy: copyFor('sc'),
      webrtc: stack,
      audio,
      ...client,
      outbox: outboxOf(client),
      fetch: globalThis.fetch,
    },
  );
  await call.start();
  // start resolves even though the offer was refused: the provider's message is reported exactly
  // once, and the call is over without anyone calling end.
  expect(errors).toEqual(['语音服务忙，请稍后再打。']);
  expect(call.ended).toBe(true);
});
