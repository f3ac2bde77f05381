/*
 * Exercises the gate hook with fake facilities and a fake service, so that location changes,
 * returns to the foreground and back presses can be driven by hand. The first group mounts the
 * hook alone through `setup` and reads its view and what the fakes recorded; the second draws the
 * root view to check the wording of an offline start. An empty async `act` after mounting lets
 * pending promises settle: what is asserted before it is the connecting state, what comes after is
 * the loaded one.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppFailure } from '../core/failures';
import {
  FakeAppState,
  FakeDeviceLanguages,
  fakeFacilities,
  FakeKeyValueStore,
  FakeNavigation,
  FakeNotificationScheduler,
} from '../platform/testing';
import { copyFor } from '../ui/copy';
import type { Account } from '../service/contract';
import { FacilitiesContext } from '../ui/contexts';

import { FAMILY_CARD_KEY } from './familyCard';
import { RootView } from './RootView';
import { useGate, type GateServiceDeps } from './useGate';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * With no consent owed and a single member, a loaded account leads straight to the permissions
 * step with that member chosen.
 */
const elder: Account = {
  username: 'wang',
  role: 'elder',
  market: 'jp',
  consent_required: false,
  members: [{ id: 3, name: '王奶奶' }],
  contacts: [],
};

/**
 * Every api path answers with the same elder, so tests list or count the calls. The location is a
 * parameter because the gate is built from it on the first render.
 */
function setup(location = '/') {
  const navigation = new FakeNavigation(location);
  const appState = new FakeAppState(true);
  const notifications = new FakeNotificationScheduler();
  const api = jest.fn((_path: string) => Promise.resolve<unknown>(elder));
  const facilities = fakeFacilities({ navigation, appState, notifications });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <FacilitiesContext.Provider value={facilities}>{children}</FacilitiesContext.Provider>
  );
  // No outbox is passed, so the hook skips its subscription to session errors from there.
  const hook = renderHook(() => useGate({ api, saveSession: () => Promise.resolve(), captureSession: () => 0 }), {
    wrapper,
  });
  return { navigation, appState, notifications, api, hook };
}

describe('useGate', () => {
  it('loads the account, follows the location and hands over stable callbacks', async () => {
    const { navigation, notifications, api, hook } = setup();
    expect(hook.result.current.outcome).toBe('connecting');
    // Reminders that fire while the app is open are shown from the start.
    expect(notifications.presentation).not.toBeNull();
    await act(async () => {});
    expect(api.mock.calls.map(([path]) => path)).toEqual(['/me']);
    expect(hook.result.current).toMatchObject({ outcome: 'permissions', market: 'jp', member: elder.members[0] });
    // Held across the next two view changes for the identity check at the end: the view is
    // rebuilt, the gate's methods are not.
    const { navigate } = hook.result.current;
    act(() => hook.result.current.onPermissionsDone());
    act(() => navigate('chat'));
    expect(navigation.location).toBe('/chat');
    expect(hook.result.current).toMatchObject({ outcome: 'pages', page: 'chat' });
    expect(hook.result.current.navigate).toBe(navigate);
  });

  it('sends a restart on a ringing page home and binds the back button', async () => {
    const { navigation, hook } = setup('/reminder');
    await act(async () => {});
    // A fresh gate holds no ringing reminder, so the address is replaced by home.
    expect(navigation.replaces).toEqual(['/']);
    act(() => hook.result.current.history());
    let handled: boolean | undefined;
    act(() => {
      handled = navigation.pressBack();
    });
    // Back from the page `history()` opens leads to settings, and a second press from there to
    // home.
    expect(handled).toBe(true);
    expect(navigation.location).toBe('/settings');
    expect(hook.result.current.page).toBe('settings');
    act(() => {
      navigation.pressBack();
    });
    expect(hook.result.current.page).toBe('home');
    // On home the gate declines the press, and no view changes, so no `act` is needed.
    expect(navigation.pressBack()).toBe(false);
  });

  it('loads on a return to the foreground and lets go of everything when unmounted', async () => {
    const { navigation, appState, api, hook } = setup();
    await act(async () => {});
    act(() => appState.setForeground(false));
    await act(async () => appState.setForeground(true));
    // One load from mounting and one from the change of background to foreground.
    expect(api).toHaveBeenCalledTimes(2);
    hook.unmount();
    expect(appState.listenerCount).toBe(0);
    expect(navigation.backHandlerCount).toBe(0);
  });
});

describe('the message row', () => {
  it('words an offline start in the market of the page drawn below it, not the phone language', async () => {
    // An English phone (simplified Chinese before sign-in) whose last elder was a jp one.
    const keyValueStore = new FakeKeyValueStore();
    // Stored before mounting, because the card is read as the view mounts.
    await keyValueStore.setItem(
      FAMILY_CARD_KEY,
      JSON.stringify({ market: 'jp', contacts: [{ id: 1, name: '花子', phone: '090' }] }),
    );
    const facilities = fakeFacilities({ keyValueStore, deviceLanguages: new FakeDeviceLanguages(['en-US']) });
    const service: GateServiceDeps = {
      api: () => Promise.reject(new AppFailure('unreachable')),
      saveSession: () => Promise.resolve(),
      captureSession: () => 0,
    };
    // The hook reads the facilities from context, so it has to run in a component below the
    // provider.
    function Host() {
      return <RootView gate={useGate(service)} />;
    }
    render(
      <FacilitiesContext.Provider value={facilities}>
        <Host />
      </FacilitiesContext.Provider>,
    );
    await act(async () => {});
    expect(screen.getByText(copyFor('jp').root.unreachable)).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(copyFor('jp').failures.unreachable);
  });
});
