/**
 * The call page's dependencies on fakes, with a call that only reports its phases: shared by the
 * page's component tests and the phone tier's.
 */
import { FakeAppState } from '../platform/testing/fakeAppState';
import { FakeInCallAudio } from '../platform/testing/fakeInCallAudio';
import { FakeKeepAwake } from '../platform/testing/fakeKeepAwake';
import { FakeLog } from '../platform/testing/fakeLog';
import { FakeNavigation } from '../platform/testing/fakeNavigation';
import { FakePermissions } from '../platform/testing/fakePermissions';
import { FakeSpeech } from '../platform/testing/fakeSpeech';
import type { Id } from '../service/contract';
import { outboxOver } from '../service/outboxTesting';
import { testService } from '../service/serviceTesting';

import type { CallScreenDeps } from './CallScreen';
import type { CallSession } from './callPage';
import type { CallHooks } from './realtimeCall';

/** A call the test drives through its hooks: it connects and ends only as told. */
export class FakeCallSession implements CallSession {
  isConnected = false;
  hasPendingRecords = false;
  conversationClosed = false;
  constructor(
    readonly id: Id,
    readonly hooks: CallHooks,
  ) {}
  async start() {
    this.hooks.state('connecting');
  }
  async end() {
    this.isConnected = false;
    this.hooks.state('ended');
  }
  async retryRecords() {
    return true;
  }
}

/**
 * The page's deps with a granted microphone, and the service to provide around it; `calls` holds
 * each call the page made.
 */
export function callScreenDeps() {
  const calls: FakeCallSession[] = [];
  const audio = new FakeInCallAudio();
  const appState = new FakeAppState(true);
  const service = testService({
    api: async (path: string) =>
      path === '/conversations' ? { id: 'c1' } : { id: 'c1', realtime: { session_config: {} } },
    captureSession: () => 0,
    outbox: outboxOver(async () => ({})),
  });
  const made: CallScreenDeps = {
    page: {
      createCall: (id, _config, hooks) => {
        const call = new FakeCallSession(id, hooks);
        calls.push(call);
        return call;
      },
      permissions: new FakePermissions().set('microphone', 'granted'),
      appState,
      audio,
      keepAwake: new FakeKeepAwake(),
      navigation: new FakeNavigation('/call'),
      log: new FakeLog(),
    },
    readAloud: { synth: new FakeSpeech(), appState },
  };
  return { made, calls, audio, service };
}
