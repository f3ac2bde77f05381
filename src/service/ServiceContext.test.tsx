/*
 * Covers the hook that hands pages their service and the test service other tests build on: the
 * hook has to throw without a provider, and the test service has to route calls and outbox records
 * through its scripted functions.
 */
import { render } from '@testing-library/react-native';

import { missedCallEntry } from './endpoints/reminders';
import { useService } from './ServiceContext';
import { testService } from './serviceTesting';

describe('useService', () => {
  it('refuses to draw outside a provider, so no page reaches a service nobody chose', () => {
    function Page() {
      useService();
      return null;
    }
    // React reports an error thrown while drawing through console.error, so it is muted for this
    // expected one.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Page />)).toThrow('useService needs a ServiceProvider above it');
    jest.restoreAllMocks();
  });
});

describe('testService', () => {
  it('answers with what the test scripts and fails every other request as an unreachable service does', async () => {
    const { client } = testService({ api: async (path) => ({ path }), captureSession: () => 4 });
    await expect(client.api('/account')).resolves.toEqual({ path: '/account' });
    expect(client.captureSession()).toBe(4);
    await expect(testService().client.api('/account')).rejects.toThrow();
  });

  it("sends its outbox's records through the scripted client, under the scripted session", async () => {
    const sent: { path: string; epoch?: number }[] = [];
    const { outbox } = testService({
      api: async (path, _method, _body, _signal, epoch) => {
        sent.push({ path, epoch });
        return { ok: true };
      },
      captureSession: () => 2,
    });
    // Signing in comes before the put, which is expected to end as sent.
    outbox.signIn('elder');
    await expect(outbox.put(missedCallEntry(3))).resolves.toMatchObject({ state: 'sent' });
    // The 3 comes from the entry and the 2 from captureSession; comparing the whole array also
    // rules out a second request.
    expect(sent).toEqual([{ path: '/reminders/3/missed-call', epoch: 2 }]);
    outbox.stop();
  });
});
