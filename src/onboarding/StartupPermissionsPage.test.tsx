/*
 * Mounts the startup permissions page over fake device facilities and checks what it asks for,
 * what it shows and when it hands over. Each test builds its own set of fakes with facilities(),
 * adjusts them, then renders through show(); since the page asks on mount, any fake must be set up
 * before that call. The requests run as promise chains, so each step is followed by a microtask
 * flush inside act before the screen or the fakes' records are read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  FakeAppState,
  FakeExactAlarms,
  fakeFacilities,
  FakeKeyValueStore,
  FakeNotificationScheduler,
  FakePermissions,
  FakeReduceMotion,
  flushMicrotasks,
} from '../platform/testing';
import { FacilitiesContext, LocaleProvider } from '../ui/contexts';
import { StartupPermissionsPage } from './StartupPermissionsPage';
import { PERMISSIONS_FLAG_KEY } from './startupPermissions';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');

/**
 * With no flag given the store starts empty, which is a first start. Passing 'true' seeds the key
 * the page writes when it finishes, so the page sees a later start.
 */
function facilities(flag?: string) {
  const world = {
    permissions: new FakePermissions(),
    notifications: new FakeNotificationScheduler({ granted: false, canAskAgain: true }),
    store: new FakeKeyValueStore(flag ? { [PERMISSIONS_FLAG_KEY]: flag } : {}),
    exactAlarms: new FakeExactAlarms(),
    appState: new FakeAppState(),
  };
  return world;
}

/**
 * The fakes call the store `store` while the facilities object names it `keyValueStore`, hence the
 * split before they are passed on.
 */
function show(world: ReturnType<typeof facilities>, props: { force?: boolean; onDone?: () => void } = {}) {
  const { store, ...rest } = world;
  const facilities = fakeFacilities({ ...rest, keyValueStore: store, reduceMotion: new FakeReduceMotion() });
  // Every render made through this closure shares one facilities object. The page's effect depends
  // on that object, so building it anew on rerender would close the controller and start the
  // requests again.
  const ui = (p: { force?: boolean; onDone?: () => void }) => (
    <LocaleProvider market="sc">
      <FacilitiesContext.Provider value={facilities}>
        <StartupPermissionsPage force={p.force ?? false} onDone={p.onDone ?? jest.fn()} />
      </FacilitiesContext.Provider>
    </LocaleProvider>
  );
  const view = render(ui(props));
  return {
    rerender: (next: { force?: boolean; onDone?: () => void }) => view.rerender(ui(next)),
    unmount: view.unmount,
  };
}

describe('StartupPermissionsPage', () => {
  it('hands over at once on a later start, without a dialog', async () => {
    const world = facilities('true');
    const onDone = jest.fn();
    show(world, { onDone });
    await act(flushMicrotasks);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(world.permissions.dialogs).toEqual([]);
    expect(world.notifications.callsOf('requestPermission')).toEqual([]);
  });

  it('keeps continue disabled until every request answered, then stores the flag and calls the latest onDone', async () => {
    const world = facilities();
    // Held dialogs stay open until the test answers them, which makes the busy state in between
    // observable.
    world.permissions.holdDialogs = true;
    const first = jest.fn();
    const { rerender } = show(world, { onDone: first });
    await act(flushMicrotasks);
    expect(screen.getByRole('button', { name: sc.permissions.busy })).toBeDisabled();
    expect(screen.getByText(sc.permissions.asking)).toBeOnTheScreen();
    await act(async () => world.permissions.openDialog!.answer('granted'));
    // The camera dialog opens only after the microphone answer has worked its way through the
    // controller, so without this flush the next answer would find no new dialog.
    await act(flushMicrotasks);
    await act(async () => world.permissions.openDialog!.answer('blocked'));
    await act(flushMicrotasks);
    // Two granted rows are the microphone and the notifications; the camera, answered 'blocked',
    // is the refused one and brings up the settings button.
    expect(screen.getAllByText(sc.permissions.granted)).toHaveLength(2);
    expect(screen.getByText(sc.permissions.refused)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: sc.permissions.openSettings })).toBeOnTheScreen();

    // The callback is swapped after the controller was built with the first one in place, so this
    // passes only if the page looks the callback up at the moment of finishing.
    const latest = jest.fn();
    rerender({ onDone: latest });
    fireEvent.press(screen.getByRole('button', { name: sc.permissions.continue }));
    await act(flushMicrotasks);
    expect(world.store.entries.get(PERMISSIONS_FLAG_KEY)).toBe('true');
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('asks all three again when opened from the settings', async () => {
    const world = facilities('true');
    world.permissions.set('microphone', 'denied').set('camera', 'denied');
    // The stored flag alone would hand over without asking; force overrides it.
    show(world, { force: true });
    await act(flushMicrotasks);
    expect(world.permissions.dialogs).toEqual(['microphone', 'camera']);
    expect(world.notifications.callsOf('requestPermission')).toHaveLength(1);
  });

  it('shows the notification row as refused while the alarm channel is switched off', async () => {
    const world = facilities();
    world.exactAlarms.blockedChannels.add('reminder-alarm');
    show(world);
    await act(flushMicrotasks);
    // Microphone and camera are the two granted rows. The blocked channel alone turns the
    // notification row to refused, although the permission itself was not refused.
    expect(screen.getAllByText(sc.permissions.granted)).toHaveLength(2);
    expect(screen.getByText(sc.permissions.refused)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: sc.permissions.openSettings })).toBeOnTheScreen();
  });

  it('words the offer as advice where the phone does not say whether exact alarms are on', async () => {
    const world = facilities();
    world.exactAlarms.current = 'unknown';
    show(world);
    await act(flushMicrotasks);
    expect(screen.getByRole('button', { name: sc.permissions.exactAlarms })).toBeOnTheScreen();
    expect(screen.getByText(sc.permissions.exactAlarmsAdvice)).toBeOnTheScreen();
    expect(screen.queryByText(sc.permissions.exactAlarmsNote)).toBeNull();
  });

  it('offers exact alarms only while they may be off, and opens their page', async () => {
    const world = facilities();
    world.exactAlarms.current = 'denied';
    // The fake switches to this value once the settings page has been opened, so the offer can
    // disappear without a simulated return to the foreground.
    world.exactAlarms.accessAfterSettings = 'allowed';
    show(world);
    await act(flushMicrotasks);
    expect(screen.getByText(sc.permissions.exactAlarmsNote)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: sc.permissions.exactAlarms }));
    await act(flushMicrotasks);
    expect(world.exactAlarms.settingsOpened).toBe(1);
    expect(screen.queryByRole('button', { name: sc.permissions.exactAlarms })).toBeNull();
    expect(screen.queryByText(sc.permissions.exactAlarmsNote)).toBeNull();
  });

  it('shows no exact-alarm button where they are allowed', async () => {
    const world = facilities();
    show(world);
    await act(flushMicrotasks);
    expect(screen.getByRole('button', { name: sc.permissions.continue })).toBeEnabled();
    expect(screen.queryByRole('button', { name: sc.permissions.exactAlarms })).toBeNull();
  });

  it('asks nothing more once it has gone away with a dialog open', async () => {
    const world = facilities();
    world.permissions.holdDialogs = true;
    const onDone = jest.fn();
    const { unmount } = show(world, { onDone });
    await act(flushMicrotasks);
    unmount();
    // The answer arrives after unmounting. A controller that was still running would go on to the
    // camera, so a request list holding only the microphone shows that the sequence stopped.
    await act(async () => world.permissions.openDialog!.answer('granted'));
    await act(flushMicrotasks);
    expect(world.permissions.requests).toEqual(['microphone']);
    // A listener left behind would keep calling a closed controller each time the app came back to
    // the foreground.
    expect(world.appState.listenerCount).toBe(0);
  });
});
