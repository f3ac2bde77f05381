/*
 * Drives RealtimeCall from outside through the harness fakes for the peer connection, audio, relay
 * fetch and service, and checks what it sends, shows and releases. The groups follow the life of a
 * call: connecting, setting up the session, failing while live, and closing. The harness steps
 * reach further into that life: negotiate gets as far as the relay's answer, createSession as far
 * as the provider's session, goLive as far as an attached microphone. Timers are faked, so time
 * moves when a test advances it, and flushMicrotasks lets pending promise steps run before an
 * assertion.
 */
import { flushMicrotasks } from '../platform/testing';
import { FakeMediaStream, type FakeWebRtc } from '../platform/testing/fakeWebrtc';
import { copyFor } from '../ui/copy';

import {
  BASE,
  createSession,
  deferred,
  goLive,
  negotiate,
  sent,
  sentTypes,
  SESSION,
  setup,
  withFakeCallTimers,
  type Setup,
} from './callTestHarness';

withFakeCallTimers();

describe('connecting', () => {
  // A change of the headset flag is what hands the route back. The first event sets false, the
  // second turns it true (one "speaker:null"), the third leaves it true, the fourth turns it false
  // (the second one).
  it('lets a headset that comes or goes take the sound back from a forced route', async () => {
    const t = setup();
    void t.call.start();
    await flushMicrotasks(6);
    t.audio.emitRoutes({ route: 'speaker', headset: false });
    t.audio.emitRoutes({ route: 'speaker', headset: true });
    t.audio.emitRoutes({ route: 'headset', headset: true });
    t.audio.emitRoutes({ route: 'speaker', headset: false });
    expect(t.audio.calls).toEqual(['start', 'speaker:null', 'speaker:null']);
  });

  it('relays the complete offer with the call headers and sets the answer with CR LF endings', async () => {
    const t = setup({ voice_revision: 'warm-3' }, 'conv/1');
    const started = t.call.start();
    await flushMicrotasks(6);
    expect(t.states).toEqual(['connecting']);
    // The route is left to the phone: a headset, else the loudspeaker. The page holds the screen.
    expect(t.audio.calls).toEqual(['start']);
    expect(t.pc().transceivers.map((x) => x.direction)).toEqual(['sendrecv']);
    expect(t.channel().label).toBe('oai-events');
    // Nothing may be sent before the microphone is attached.
    expect(t.pc().getSenders()[0].parameters.encodings).toEqual([{ active: false }]);
    // The offer waits for ICE gathering, so that its SDP already holds the candidates checked for
    // below.
    expect(t.fetch.calls).toHaveLength(0);

    t.pc().completeGathering();
    await started;
    const [request] = t.fetch.calls;
    // The slash in the id "conv/1" must be escaped, or it would split the path into another
    // segment.
    expect(request.url).toBe(`${BASE}/api/conversations/conv%2F1/sdp`);
    expect(request.method).toBe('POST');
    expect(request.headers.get('content-type')).toBe('application/sdp');
    expect(request.headers.get('x-kuvo-voice-revision')).toBe('warm-3');
    expect(request.headers.get('authorization')).toBe('Bearer secret');
    expect(String(request.body)).toContain('a=candidate:1 1 udp');
    // The answer passes through normalizeAnswerSdp before it is set, and the last line needs its
    // ending too.
    expect(t.pc().remoteDescription).toEqual({ type: 'answer', sdp: 'v=0\r\no=answer\r\ns=-\r\n' });
    expect(t.errors).toEqual([]);
  });

  it('names each call, one per press, by an attempt id of its own', async () => {
    const first = setup();
    await negotiate(first);
    const second = setup();
    await negotiate(second);
    const [one, two] = [first, second].map((t) => t.fetch.calls[0].headers.get('x-kuvo-call-attempt'));
    expect(one).toMatch(/^[a-z0-9-]{8,}$/);
    expect(two).toMatch(/^[a-z0-9-]{8,}$/);
    expect(one).not.toBe(two);
  });

  // The header has to be absent, not present with an empty value.
  it('sends no revision header without a voice revision', async () => {
    const t = setup();
    await negotiate(t);
    expect(t.fetch.calls[0].headers.has('x-kuvo-voice-revision')).toBe(false);
  });

  // The voice error is thrown before the connection opens and before "connecting" is reported, so
  // "ended" is the sole state and there is no peer to close.
  it('fails at once with the voice error and touches nothing', async () => {
    const t = setup({ voice_error: { message: '选好的音色现在不能用' } });
    await t.call.start();
    expect(t.errors).toEqual(['选好的音色现在不能用']);
    expect(t.call.endReason).toBe('failed');
    expect(t.webrtc.connections).toHaveLength(0);
    expect(t.audio.calls).toEqual([]);
    expect(t.states).toEqual(['ended']);
  });

  // end() aborts the signal that the ICE wait listens to. start() then finds the call over and
  // returns without reporting, so the user's own hang-up shows no error.
  it('returns quietly when ended during ICE gathering', async () => {
    const t = setup();
    const started = t.call.start();
    await flushMicrotasks(6);
    await t.call.end();
    await started;
    expect(t.errors).toEqual([]);
    expect(t.call.endReason).toBe('completed');
    expect(t.fetch.calls).toHaveLength(0);
    expect(t.states).toEqual(['connecting', 'ended']);
    // A second start after the end does nothing.
    await t.call.start();
    // start() acts in the idle phase alone, so the count stays at the one connection of the first
    // start.
    expect(t.webrtc.connections).toHaveLength(1);
  });

  // One millisecond short of the limit nothing may show. The failure comes out of the offer step,
  // so the reason is "failed" and not the "timeout" of the connect timer.
  it('gives up on ICE gathering after 15 s', async () => {
    const t = setup();
    const started = t.call.start();
    await flushMicrotasks(6);
    jest.advanceTimersByTime(14_999);
    await flushMicrotasks(6);
    expect(t.errors).toEqual([]);
    jest.advanceTimersByTime(1);
    await started;
    expect(t.errors).toEqual(['网络连接候选收集超时，请重连。']);
    expect(t.call.endReason).toBe('failed');
  });

  // An envelope with a message shows the service's own words. A body that is no JSON, or an
  // envelope without a message, falls back to the market's general text.
  it.each([
    ['the envelope', 502, JSON.stringify({ error: { code: 'PROVIDER_DOWN', message: '语音服务忙' } }), '语音服务忙'],
    ['an unreadable body', 500, '<html>bad gateway</html>', '语音连接未完成。'],
    ['an envelope without words', 400, JSON.stringify({ error: {} }), '语音连接未完成。'],
  ])('shows the relay failure from %s', async (_name, status, body, message) => {
    const t = setup();
    // Queued before negotiate, because the relay request is made inside it.
    t.fetch.answerNext(new Response(body, { status }));
    await negotiate(t);
    expect(t.errors).toEqual([message]);
    expect(t.states.at(-1)).toBe('ended');
    expect(t.call.endReason).toBe('failed');
    // start() waits for closing to finish after a failure, so the peer is already closed here.
    expect(t.pc().closed).toBe(true);
  });

  it.each(['tw', 'jp'] as const)('words a relay failure that says nothing in %s', async (market) => {
    const t = setup({}, 'conv/1', copyFor(market));
    t.fetch.answerNext(new Response('<html>bad gateway</html>', { status: 502 }));
    await negotiate(t);
    expect(t.errors).toEqual([copyFor(market).failures.callConnectionFailed]);
  });

  it('passes a refused session to the session hook', async () => {
    const t = setup();
    t.fetch.answerNext(
      new Response(JSON.stringify({ error: { code: 'AUTH_REQUIRED', message: '请先登录。' } }), { status: 401 }),
    );
    await negotiate(t);
    expect(t.errors).toEqual(['请先登录。']);
    // The hook gets the error itself and can act on its code; the message alone goes to the error
    // hook.
    expect(t.sessionErrors.map((e) => e.code)).toEqual(['AUTH_REQUIRED']);
    // Reporting a session error begins the end with this reason, before start() asks to end with
    // "failed". The first reason wins.
    expect(t.call.endReason).toBe('session_revoked');
  });

  it('sends no offer once the account has changed', async () => {
    const t = setup();
    const started = t.call.start();
    await flushMicrotasks(6);
    // The call captured its session epoch when it was built. Raising the service's epoch makes
    // that one stale, and the relay step must notice before it fetches.
    t.service.epoch += 1;
    t.pc().completeGathering();
    await started;
    expect(t.fetch.calls).toHaveLength(0);
    expect(t.errors).toEqual(['账号已变化，旧记录不会使用新账号提交。']);
  });

  it('words a relay that cannot be reached', async () => {
    const t = setup();
    // A fetch that throws stands for a network failure, as opposed to a relay that answers with an
    // error status.
    t.fetch.answerNext(() => {
      throw new TypeError('Failed to fetch');
    });
    await negotiate(t);
    expect(t.errors).toEqual(['暂时连接不上，请检查网络或请家属检查服务地址。']);
  });

  it('ends with the timeout message when not live 60 s after start', async () => {
    const t = setup();
    await negotiate(t);
    // The connect timer was set during start() and negotiate does not move the clock, so 59,999 ms
    // plus 1 ms hits the limit exactly.
    jest.advanceTimersByTime(59_999);
    expect(t.call.ended).toBe(false);
    jest.advanceTimersByTime(1);
    await flushMicrotasks(6);
    expect(t.errors).toEqual(['连接等待超时，请重新连接。']);
    expect(t.call.endReason).toBe('timeout');
  });

  // Three sources of words are covered: the call's own timer, the request layer's failure text and
  // the event reader. Each must use the copy passed in, not a default market.
  it('speaks the market of the elder in its own messages and in the client ones', async () => {
    const jp = copyFor('jp');
    const late = setup({}, 'conv/1', jp);
    await negotiate(late);
    jest.advanceTimersByTime(60_000);
    await flushMicrotasks(6);
    expect(late.errors).toEqual([jp.callTexts.connectTimeout]);

    const cut = setup({}, 'conv/2', jp);
    cut.fetch.answerNext(() => {
      throw new TypeError('Failed to fetch');
    });
    await negotiate(cut);
    expect(cut.errors).toEqual([jp.failures.unreachable]);

    const garbled = setup({}, 'conv/3', jp);
    await createSession(garbled);
    // Cut off in the middle, so it cannot be parsed. An unreadable event is shown but does not end
    // the call.
    garbled.channel().receive('{"type":');
    await flushMicrotasks(6);
    expect(garbled.errors).toEqual([jp.callTexts.unreadableEvent]);
  });

  it('keeps the live call past 60 s', async () => {
    const t = setup();
    await goLive(t);
    // Going live clears the connect timer; twice the limit shows that it is really gone.
    jest.advanceTimersByTime(120_000);
    expect(t.call.ended).toBe(false);
    expect(t.errors).toEqual([]);
  });
});

describe('initialisation', () => {
  type Trigger = (t: Setup) => void;
  // Setup needs all three of these, and the network may bring them in any order. Each one makes
  // the call check again whether it can send its settings.
  const triggers: Record<string, Trigger> = {
    created: (t) => t.channel().receive({ type: 'session.created' }),
    open: (t) => t.channel().open(),
    connected: (t) => t.pc().setConnectionState('connected'),
  };
  // All 3! = 6 orders, so no trigger can be relied on to come last.
  const orders = [
    ['created', 'open', 'connected'],
    ['created', 'connected', 'open'],
    ['open', 'created', 'connected'],
    ['open', 'connected', 'created'],
    ['connected', 'created', 'open'],
    ['connected', 'open', 'created'],
  ];

  it.each(orders)('sends one clear and one update for the order %s, %s, %s', async (...order) => {
    const t = setup();
    // negotiate and not goLive, because goLive would already have fired the triggers under test.
    await negotiate(t);
    for (const name of order) {
      triggers[name](t);
      await flushMicrotasks(1);
    }
    // Repeated triggers change nothing.
    t.pc().setConnectionState('connected');
    t.channel().receive({ type: 'session.created' });
    await flushMicrotasks(1);
    // The audio buffer is cleared before the settings go out. The initialized flag, set once the
    // update is sent, is what stops a second pair.
    expect(sentTypes(t)).toEqual(['input_audio_buffer.clear', 'session.update']);
  });

  // The two protocols take different session shapes: omni gets just the voice and instructions,
  // realtime the settings as they were given.
  it.each([
    ['omni', { voice: 'warm', instructions: '慢一点' }],
    ['realtime', SESSION],
  ])('sends the session of protocol %s', async (protocol, expected) => {
    const t = setup({ protocol });
    await goLive(t);
    expect(sent(t, 'session.update')[0].session).toEqual(expected);
  });

  it('ends when the session settings are missing', async () => {
    // A string is no settings object, so no session can be built from it. The call ends with its
    // own reason instead of waiting for the connect timeout.
    const t = setup({ session_config: 'nope' });
    await createSession(t);
    await flushMicrotasks(6);
    expect(t.errors).toEqual(['会话配置不完整，请联系家属更新服务配置。']);
    expect(t.call.endReason).toBe('configuration_missing');
  });

  it('replays the history once, then attaches the microphone', async () => {
    const t = setup({
      history: [
        { role: 'user', text: '早上好' },
        { role: 'assistant', text: '早上好呀' },
      ],
    });
    await goLive(t);
    // The content type depends on the role: a user's text goes as input_text, the assistant's as
    // text.
    expect(sent(t, 'conversation.item.create').map((e) => e.item)).toEqual([
      { type: 'message', role: 'user', content: [{ type: 'input_text', text: '早上好' }] },
      { type: 'message', role: 'assistant', content: [{ type: 'text', text: '早上好呀' }] },
    ]);
    const sender = t.pc().getSenders()[0];
    expect(sender.track).toBe(t.webrtc.streams[0].tracks[0]);
    // The sender was switched off when the offer was made and is switched on once, with the
    // microphone. Sound sent earlier could reach the provider before the history.
    expect(sender.activeHistory).toEqual([false, true]);
    expect(t.states.at(-1)).toBe('listening');

    // The provider may confirm the session again later. With a microphone attached, this must
    // neither replay the history nor ask for the microphone anew.
    t.channel().receive({ type: 'session.updated' });
    await flushMicrotasks(6);
    expect(sent(t, 'conversation.item.create')).toHaveLength(2);
    expect(t.webrtc.microphoneRequests).toBe(1);
  });

  it('asks for the microphone once while the first request is still open', async () => {
    const t = setup();
    // Holding the promise keeps the first request open, so both session.updated events arrive
    // while no microphone exists yet.
    const held = deferred<FakeMediaStream>();
    t.webrtc.microphone = () => held.promise;
    await createSession(t);
    t.channel().receive({ type: 'session.updated' });
    t.channel().receive({ type: 'session.updated' });
    await flushMicrotasks(6);
    held.resolve(new FakeMediaStream());
    await flushMicrotasks(6);
    expect(t.webrtc.microphoneRequests).toBe(1);
    expect(t.call.isConnected).toBe(true);
  });

  it.each([
    ['refused', (w: FakeWebRtc) => (w.microphone = () => Promise.reject(new Error('NotAllowedError')))],
    [
      'not taken by the sender',
      (w: FakeWebRtc) => {
        // Bound to the fake, because it is called below as a plain function and would otherwise
        // lose its `this`.
        const original = w.createPeerConnection.bind(w);
        w.createPeerConnection = () => {
          const pc = original();
          const add = pc.addTransceiver.bind(pc);
          pc.addTransceiver = (kind, init) => {
            const transceiver = add(kind, init);
            // Set before the call receives the transceiver, so attaching the track later is what
            // fails, although the microphone itself was granted.
            transceiver.sender.refuseTracks = true;
            return transceiver;
          };
          return pc;
        };
      },
    ],
  ])('ends with the microphone message when the microphone is %s', async (_name, arrange) => {
    const t = setup();
    // The peer connection is created inside createSession, so the fakes have to be changed first.
    arrange(t.webrtc);
    await createSession(t);
    t.channel().receive({ type: 'session.updated' });
    await flushMicrotasks(6);
    expect(t.errors).toEqual(['没有获得麦克风权限。请允许麦克风后重连。']);
    expect(t.call.endReason).toBe('permission_denied');
    // The live phase was not reached, so the media must not count as ready even after closing.
    expect(t.call.mediaReady).toBe(false);
  });

  it('stops a microphone that arrives after the end', async () => {
    const t = setup();
    const held = deferred<FakeMediaStream>();
    t.webrtc.microphone = () => held.promise;
    await createSession(t);
    t.channel().receive({ type: 'session.updated' });
    await flushMicrotasks(6);
    // Closing completes while the microphone request is still open; it does not wait for the
    // answer.
    await t.call.end();
    const late = new FakeMediaStream();
    held.resolve(late);
    await flushMicrotasks(6);
    // The late stream belongs to nobody else by now. Left running, it would keep the phone's
    // microphone on after the call.
    expect(late.tracks[0].stopped).toBe(true);
    expect(t.call.mediaReady).toBe(false);
    expect(t.errors).toEqual([]);
  });

  it('mutes and unmutes every microphone track', async () => {
    const t = setup();
    await goLive(t);
    t.call.mute(true);
    // Muting switches the track off without stopping it, because a stopped track cannot be started
    // again.
    expect(t.webrtc.streams[0].tracks[0].enabled).toBe(false);
    t.call.mute(false);
    expect(t.webrtc.streams[0].tracks[0].enabled).toBe(true);
  });
});

describe('failures while connected', () => {
  // Each row holds the event, the message shown and the end reason. A transient focus loss ends
  // the call just as a lasting one does, and a provider error shows the provider's words when it
  // has some.
  it.each([
    [
      'audio focus lost',
      (t: Setup) => t.audio.emitFocus('AUDIOFOCUS_LOSS'),
      '通话已暂停，请重新连接。',
      'audio_focus_lost',
    ],
    [
      'a transient focus loss',
      (t: Setup) => t.audio.emitFocus('AUDIOFOCUS_LOSS_TRANSIENT'),
      '通话已暂停，请重新连接。',
      'audio_focus_lost',
    ],
    [
      'the connection dropping',
      (t: Setup) => t.pc().setConnectionState('disconnected'),
      '通话已断开，请重新连接。',
      'disconnected',
    ],
    [
      'the connection failing',
      (t: Setup) => t.pc().setConnectionState('failed'),
      '通话已断开，请重新连接。',
      'disconnected',
    ],
    ['a channel error', (t: Setup) => t.channel().fail(), '通话数据连接出现问题，请重新连接。', 'channel_error'],
    [
      'the channel closing',
      (t: Setup) => t.channel().remoteClose(),
      '通话数据连接已关闭，请重新连接。',
      'channel_closed',
    ],
    [
      'a provider error',
      (t: Setup) => t.channel().receive({ type: 'error', error: { message: '额度用完' } }),
      '额度用完',
      'provider_error',
    ],
    [
      'a provider error without words',
      (t: Setup) => t.channel().receive({ type: 'error' }),
      '语音服务返回错误，请重连。',
      'provider_error',
    ],
  ])('ends on %s with its message and reason, once', async (_name, act, message, reason) => {
    const t = setup();
    await goLive(t);
    act(t);
    await flushMicrotasks(6);
    // A second failure after the first stays silent.
    t.pc().setConnectionState('failed');
    // Once closing has begun, further failures are dropped, so one message stays on screen and the
    // first reason is kept.
    t.audio.emitFocus('AUDIOFOCUS_LOSS');
    await flushMicrotasks(6);
    expect(t.errors).toEqual([message]);
    expect(t.call.endReason).toBe(reason);
  });

  // Audio focus events also report good news, and a gain must not be taken for a loss.
  it('ignores a focus gain', async () => {
    const t = setup();
    await goLive(t);
    t.audio.emitFocus('AUDIOFOCUS_GAIN');
    expect(t.call.ended).toBe(false);
  });

  it('binds a channel the far side opens and takes it as current on session.created', async () => {
    const t = setup();
    await negotiate(t);
    t.pc().setConnectionState('connected');
    // The call opened a channel of its own while connecting; this second one comes from the far
    // side.
    const remote = t.pc().remoteChannel();
    remote.open();
    remote.receive({ type: 'session.created' });
    await flushMicrotasks(6);
    // The settings go out on the channel that delivered session.created, because that event makes
    // its channel the current one.
    expect(remote.types()).toEqual(['input_audio_buffer.clear', 'session.update']);
    // The local channel is no longer the current one: its closing does not end the call.
    t.channel().remoteClose();
    expect(t.call.ended).toBe(false);
    remote.remoteClose();
    expect(t.errors).toEqual(['通话数据连接已关闭，请重新连接。']);
  });
});

describe('closing', () => {
  it('releases everything it owns and reports the end', async () => {
    const t = setup();
    await goLive(t);
    const first = t.call.end('navigation');
    // Called before the first has finished: it gets the same promise back, so closing runs once.
    const second = t.call.end('completed');
    await Promise.all([first, second]);
    // Only the first reason counts.
    expect(t.call.endReason).toBe('navigation');
    expect(t.webrtc.streams[0].tracks[0].stopped).toBe(true);
    expect(t.pc().getReceivers()[0].track?.kind).toBe('audio');
    // The incoming audio track is stopped as well as the microphone. The cast is there because
    // `stopped` exists on the fake track and not in the declared type.
    expect((t.pc().getReceivers()[0].track as { stopped?: boolean }).stopped).toBe(true);
    expect(t.channel().readyState).toBe('closed');
    expect(t.pc().closed).toBe(true);
    expect(t.audio.focusListeners).toBe(0);
    expect(t.audio.routeListenerCount).toBe(0);
    // The route is given back to the phone before the audio session stops.
    expect(t.audio.calls.slice(-2)).toEqual(['speaker:null', 'stop']);
    expect(t.states.filter((s) => s === 'ended')).toHaveLength(1);
    expect(t.errors).toEqual([]);
  });

  it('cancels a running response before closing', async () => {
    const t = setup();
    await goLive(t);
    t.channel().receive({ type: 'response.created', response: { id: 'r1' } });
    const channel = t.channel();
    await t.call.end();
    // The cancel has to go out before the phase turns to closing, since nothing is sent after
    // that.
    expect(channel.types().at(-1)).toBe('response.cancel');
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with keep_conversation_open %s sends %i end requests', async (keep, count) => {
    // Ending twice still gives at most one end request, because the second end() shares the first
    // one's completion.
    const t = setup({ keep_conversation_open: keep });
    await goLive(t);
    await t.call.end();
    await t.call.end();
    expect(t.service.ends).toEqual(count ? ['/conversations/conv%2F1/end'] : []);
    // With the conversation kept open no end request is made, so it must not be reported as
    // closed.
    expect(t.call.conversationClosed).toBe(!keep);
  });

  it('reports an end request that fails, with its prefix', async () => {
    const t = setup({ keep_conversation_open: false });
    await goLive(t);
    // Raised after the call captured its epoch, so the end request belongs to an old session and
    // is turned down. The prefix tells the user that it was the end state, not a line, that was
    // not saved.
    t.service.epoch += 1;
    await t.call.end();
    expect(t.errors).toEqual(['结束状态未保存：账号已变化，旧记录不会使用新账号提交。']);
  });
});
