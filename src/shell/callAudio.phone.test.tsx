/**
 * The call page and its call on the phone's own in-call manager and keep-awake, over fake WebRTC:
 * where the sound goes as headsets come and go, and whether the screen stays on.
 */
import { CallPage } from '../call/callPage';
import { fakeCallDeps, SESSION } from '../call/callTestHarness';
import { RealtimeCall } from '../call/realtimeCall';
import { StartupPermissionsController } from '../onboarding/startupPermissions';
import {
  FakeAppState,
  FakeExactAlarms,
  FakeKeyValueStore,
  FakeLog,
  FakeNavigation,
  FakePermissions,
  flushMicrotasks,
} from '../platform/testing';
import { FakeWebRtc } from '../platform/testing/fakeWebrtc';
import { inCallManager, nativeModuleOf, nativePermissionsAndroid, phone } from '../platform/testing/phoneRuntime';
import { outboxOver, stopOutboxes } from '../service/outboxTesting';

import { copyFor } from '../ui/copy';
import { deviceFacilities } from './deviceFacilities';

const sc = copyFor('sc');

const { inCallAudio, keepAwake, permissions } = deviceFacilities;

const api = async <T,>(path: string): Promise<T> => {
  if (path === '/conversations') return { id: 'conv-1' } as T;
  if (path.endsWith('/realtime'))
    return {
      id: 'conv-1',
      realtime: { session_config: SESSION, protocol: 'realtime', keep_conversation_open: true },
    } as T;
  return {} as T;
};

const pages: CallPage[] = [];
// splice(0) hands over the pages and empties the list in one step, so none is carried into the
// next test. A page that a test has closed itself is closed a second time here, so close has to
// bear being repeated.
afterEach(() => {
  for (const page of pages.splice(0)) page.close();
  stopOutboxes();
});

// This outer hook runs before the beforeEach nested in a describe, so the Bluetooth right granted
// there is set on a phone that has already been reset.
beforeEach(() => phone.reset());

/**
 * Brings a page to a live call by playing the other side of the handshake by hand: gathering
 * completes, the connection comes up, the channel opens and the session events arrive. Whatever a
 * test sets on the phone before calling this is what the call starts with; later changes reach it
 * as events during the call.
 */
async function liveCall() {
  const webrtc = new FakeWebRtc();
  const outbox = outboxOver(api);
  const page = new CallPage(
    {
      api,
      captureSession: () => 0,
      outbox,
      // The page and its call get the same inCallAudio. The audio key has to come after the
      // spread, so that it wins over any audio among the fake call's dependencies.
      createCall: (id, config, hooks) =>
        new RealtimeCall(id, config, hooks, { ...fakeCallDeps(webrtc, api, { outbox }), audio: inCallAudio }),
      permissions: new FakePermissions().set('microphone', 'granted'),
      appState: new FakeAppState(true),
      audio: inCallAudio,
      keepAwake,
      navigation: new FakeNavigation('/call'),
      log: new FakeLog(),
    },
    {
      memberId: 12,
      micDenied: sc.call.micDenied,
      copy: copyFor('sc'),
      onError: () => {},
      onHome: () => {},
    },
  );
  // Listed before it is opened, so that afterEach still closes the page when a later step of this
  // setup fails.
  pages.push(page);
  page.open();
  // Opening the page goes on over several promise turns, and webrtc.pc is touched only once they
  // have run.
  await flushMicrotasks(6);
  webrtc.pc.completeGathering();
  await flushMicrotasks(6);
  webrtc.pc.setConnectionState('connected');
  const channel = webrtc.pc.channels[0];
  channel.open();
  channel.receive({ type: 'session.created' });
  channel.receive({ type: 'session.updated' });
  await flushMicrotasks(6);
  expect(page.getState().phase).toBe('listening');
  // Reads the native side's choice and the page's own speaker state together, at the moment it is
  // called. Comparing the pair catches sound that has moved while the button still shows the old
  // place.
  const route = () => ({ selected: inCallManager.selected, speakerOn: page.getState().speakerOn });
  return { page, webrtc, route };
}

describe('the call and the headsets', () => {
  // As the permission page leaves the phone when the elder allowed the "Nearby devices" right.
  beforeEach(() => {
    phone.bluetoothConnect = 'granted';
  });

  it('uses the loudspeaker until a wired headset is plugged in, and again once it is pulled out', async () => {
    const { route } = await liveCall();
    expect(route()).toEqual({ selected: 'SPEAKER_PHONE', speakerOn: true });
    // Nobody presses the button in this test: speakerOn has to follow the headset by itself, true
    // to false and back to true.
    phone.plugWiredHeadset(true);
    await flushMicrotasks(6);
    expect(route()).toEqual({ selected: 'WIRED_HEADSET', speakerOn: false });
    phone.plugWiredHeadset(false);
    await flushMicrotasks(6);
    expect(route()).toEqual({ selected: 'SPEAKER_PHONE', speakerOn: true });
  });

  it('starts on a headset already connected, and the speaker button switches between it and the loudspeaker', async () => {
    // Set as a plain state before the call exists, not through connectBluetooth, so the call has
    // to find the headset at its start and not learn of it from an event.
    phone.bluetoothHeadset = true;
    const { page, route } = await liveCall();
    expect(route()).toEqual({ selected: 'BLUETOOTH', speakerOn: false });
    page.toggleSpeaker();
    await flushMicrotasks(6);
    expect(route()).toEqual({ selected: 'SPEAKER_PHONE', speakerOn: true });
    page.toggleSpeaker();
    await flushMicrotasks(6);
    expect(route()).toEqual({ selected: 'BLUETOOTH', speakerOn: false });
  });

  it('moves the sound to a headset that connects while the elder chose the loudspeaker, and to the earpiece without one', async () => {
    const { page, route } = await liveCall();
    // With no headset connected, the press leads from the loudspeaker to the earpiece, and the
    // next one leads back. The loudspeaker is therefore the elder's own choice by the time the
    // headset connects below, and the headset still takes the sound.
    page.toggleSpeaker();
    await flushMicrotasks(6);
    expect(route()).toEqual({ selected: 'EARPIECE', speakerOn: false });
    page.toggleSpeaker();
    await flushMicrotasks(6);
    expect(route()).toEqual({ selected: 'SPEAKER_PHONE', speakerOn: true });
    phone.connectBluetooth(true);
    await flushMicrotasks(6);
    expect(route()).toEqual({ selected: 'BLUETOOTH', speakerOn: false });
    phone.connectBluetooth(false);
    await flushMicrotasks(6);
    expect(route()).toEqual({ selected: 'SPEAKER_PHONE', speakerOn: true });
  });
});

it('keeps the screen on after the call has ended, for as long as the page is shown', async () => {
  const { page, webrtc } = await liveCall();
  expect(phone.keepScreenOn).toBe(true);
  // A failed connection ends the call while the page stays open. The two facilities part here: the
  // in-call manager is let go with the call, but the screen is held until the page closes.
  webrtc.pc.setConnectionState('failed');
  await flushMicrotasks(12);
  expect(page.getState().phase).toBe('ended');
  expect(inCallManager.activated).toBe(false);
  expect(phone.keepScreenOn).toBe(true);
  page.close();
  await flushMicrotasks(6);
  expect(phone.keepScreenOn).toBe(false);
});

describe('the Bluetooth right, asked on the permission page', () => {
  const audioModule = nativeModuleOf('expo-audio/build/AudioModule');
  const allowed = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

  /** The first start's permission page on the phone's own permissions, the microphone allowed. */
  async function passPermissionPage() {
    // Each answer serves one call only. The first reading says undetermined, which gives the page
    // a reason to ask, and the request then comes back granted.
    audioModule.getRecordingPermissionsAsync.mockResolvedValueOnce({
      ...allowed,
      status: 'undetermined',
      granted: false,
    });
    audioModule.requestRecordingPermissionsAsync.mockResolvedValueOnce(allowed);
    const controller = new StartupPermissionsController({
      permissions,
      prepareNotifications: async () => ({ granted: true, canAskAgain: true }),
      exactAlarms: new FakeExactAlarms(),
      store: new FakeKeyValueStore(),
      onDone: () => {},
      onChange: () => {},
      copy: copyFor('sc'),
    });
    // The state is read after prepare has settled, so it shows what is left once the questions
    // have been answered.
    await controller.prepare(false);
    return controller.state;
  }

  // The deny in the Android 11 row is deliberate: BLUETOOTH_CONNECT is asked at run time only from
  // API level 31, so at 30 the reply is not used and the headset still plays.
  it.each([
    {
      name: 'Android 14, allowed',
      sdkInt: 34,
      reply: 'allow',
      dialogs: ['android.permission.BLUETOOTH_CONNECT'],
      selected: 'BLUETOOTH',
    },
    {
      name: 'Android 14, refused',
      sdkInt: 34,
      reply: 'deny',
      dialogs: ['android.permission.BLUETOOTH_CONNECT'],
      selected: 'SPEAKER_PHONE',
    },
    // Granted at install there: no dialog, and none is needed.
    { name: 'Android 11', sdkInt: 30, reply: 'deny', dialogs: [], selected: 'BLUETOOTH' },
  ] as const)(
    'on $name, a call with a Bluetooth headset connected plays on: $selected',
    async ({ sdkInt, reply, dialogs, selected }) => {
      // The version and the reply must be in place before the permission page runs, as it is the
      // one that asks. The headset comes after it but before the call, so the call starts with the
      // headset there and the right already decided.
      phone.sdkInt = sdkInt;
      phone.bluetoothDialogReply = reply;
      const state = await passPermissionPage();
      phone.bluetoothHeadset = true;
      const { route } = await liveCall();
      expect(route()).toEqual({ selected, speakerOn: selected === 'SPEAKER_PHONE' });

      expect(phone.permissionDialogs).toEqual(dialogs);
      // Whatever the answer, the rows show only their own three rights, and nothing waits.
      expect(state).toMatchObject({
        busy: false,
        message: '',
        status: {
          microphone: sc.permissions.granted,
          camera: sc.permissions.granted,
          notifications: sc.permissions.granted,
        },
      });
      if (dialogs.length > 0) {
        // Right after the microphone's dialog, not over it.
        const microphoneAsked = audioModule.requestRecordingPermissionsAsync.mock.invocationCallOrder.slice(-1)[0];
        // Jest numbers the calls of all mocks from one counter, so the order of two different
        // mocks can be compared. The last entry of each is taken, because earlier rows may have
        // left calls of their own.
        expect(nativePermissionsAndroid.requestPermission.mock.invocationCallOrder.slice(-1)[0]).toBeGreaterThan(
          microphoneAsked,
        );
      }
    },
  );
});
