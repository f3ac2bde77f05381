/*
 * Checks the browser permissions against a fake navigator handed in through createWebPermissions.
 * The fake holds one mutable state that its query reads back, while getUserMedia counts a prompt
 * and runs the callback the test supplied. That callback can change the state before it settles,
 * which decides what the second query after a refusal will see.
 */
import { createWebPermissions } from './index.web';

type State = PermissionState | 'unsupported';

function fakeBrowser(initial: State, prompt: (nav: { state: State }) => Promise<MediaStream>) {
  const stopped: string[] = [];
  const nav = {
    state: initial,
    prompts: 0,
    stopped,
    permissions: {
      query: async () => {
        // An unknown permission name makes the query reject rather than answer; check turns that
        // into undetermined, so a prompt stays possible.
        if (nav.state === 'unsupported') throw new TypeError("'microphone' is not a valid permission name");
        return { state: nav.state } as PermissionStatus;
      },
    },
    mediaDevices: {
      getUserMedia: async () => {
        nav.prompts += 1;
        return prompt(nav);
      },
    } as unknown as MediaDevices,
  };
  return nav;
}

const stream = (stopped: string[]) =>
  ({
    // Two tracks, so that stopping just the first one fails the test that expects both names.
    getTracks: () => [{ stop: () => stopped.push('audio') }, { stop: () => stopped.push('extra') }],
  }) as unknown as MediaStream;
const refuse = (name: string) => Promise.reject(new DOMException('no', name));

describe('web permissions', () => {
  it.each([
    { state: 'granted', expected: { status: 'granted', granted: true, canAskAgain: true } },
    { state: 'prompt', expected: { status: 'undetermined', granted: false, canAskAgain: true } },
    { state: 'denied', expected: { status: 'denied', granted: false, canAskAgain: false } },
    { state: 'unsupported', expected: { status: 'undetermined', granted: false, canAskAgain: true } },
  ] as const)('reads the browser state "$state"', async ({ state, expected }) => {
    const nav = fakeBrowser(state, () => refuse('NotAllowedError'));
    expect(await createWebPermissions(() => nav).check('microphone')).toEqual(expected);
    expect(nav.prompts).toBe(0);
  });

  it('prompts when it may ask, and releases the device it was given at once', async () => {
    const nav = fakeBrowser('prompt', (n) => {
      n.state = 'granted';
      return Promise.resolve(stream(nav.stopped));
    });
    expect(await createWebPermissions(() => nav).request('camera')).toMatchObject({ status: 'granted', granted: true });
    expect(nav.stopped).toEqual(['audio', 'extra']);
  });

  it.each([
    {
      name: 'blocked in the prompt',
      after: 'denied',
      expected: { status: 'denied', granted: false, canAskAgain: false },
    },
    { name: 'prompt dismissed', after: 'prompt', expected: { status: 'denied', granted: false, canAskAgain: true } },
  ] as const)('reports a refusal: $name', async ({ after, expected }) => {
    // Both cases refuse with the same error; the state queried afterwards tells them apart. Left
    // at "prompt", it becomes denied with canAskAgain still true.
    const nav = fakeBrowser('prompt', (n) => {
      n.state = after;
      return refuse('NotAllowedError');
    });
    expect(await createWebPermissions(() => nav).request('microphone')).toEqual(expected);
  });

  it('shows no prompt once the site is blocked or already allowed', async () => {
    for (const state of ['denied', 'granted'] as const) {
      // The stream would be handed over if asked for, so the count of 0 shows that request
      // returned on the checked state alone.
      const nav = fakeBrowser(state, () => Promise.resolve(stream([])));
      await createWebPermissions(() => nav).request('microphone');
      expect(nav.prompts).toBe(0);
    }
  });

  it('fails with a clear message when there is no such device', async () => {
    // A missing device is not a refusal: request throws instead of answering, with the key chosen
    // by kind.
    const nav = fakeBrowser('prompt', () => refuse('NotFoundError'));
    await expect(createWebPermissions(() => nav).request('microphone')).rejects.toMatchObject({ key: 'noMicrophone' });
  });

  it('reports blocked when the page has no media access at all', async () => {
    // With no mediaDevices, check answers blocked and request returns that before it reaches
    // getUserMedia.
    const permissions = createWebPermissions(() => ({ mediaDevices: undefined as unknown as MediaDevices }));
    expect(await permissions.request('camera')).toEqual({ status: 'denied', granted: false, canAskAgain: false });
    await expect(permissions.openAppSettings()).rejects.toThrow(Error);
  });
});
