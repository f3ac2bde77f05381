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

function show(world: ReturnType<typeof facilities>, props: { force?: boolean; onDone?: () => void } = {}) {
  const { store, ...rest } = world;
  const facilities = fakeFacilities({ ...rest, keyValueStore: store, reduceMotion: new FakeReduceMotion() });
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
    world.permissions.holdDialogs = true;
    const first = jest.fn();
    const { rerender } = show(world, { onDone: first });
    await act(flushMicrotasks);
    expect(screen.getByRole('button', { name: '正在设置…' })).toBeDisabled();
    expect(screen.getByText('正在申请')).toBeOnTheScreen();
    await act(async () => world.permissions.openDialog!.answer('granted'));
    await act(flushMicrotasks);
    await act(async () => world.permissions.openDialog!.answer('blocked'));
    await act(flushMicrotasks);
    expect(screen.getAllByText('已允许')).toHaveLength(2);
    expect(screen.getByText('暂未允许')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '打开系统权限设置' })).toBeOnTheScreen();

    const latest = jest.fn();
    rerender({ onDone: latest });
    fireEvent.press(screen.getByRole('button', { name: '继续使用' }));
    await act(flushMicrotasks);
    expect(world.store.entries.get(PERMISSIONS_FLAG_KEY)).toBe('true');
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('asks all three again when opened from the settings', async () => {
    const world = facilities('true');
    world.permissions.set('microphone', 'denied').set('camera', 'denied');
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
    expect(screen.getAllByText('已允许')).toHaveLength(2);
    expect(screen.getByText('暂未允许')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '打开系统权限设置' })).toBeOnTheScreen();
  });

  it('words the offer as advice where the phone does not say whether exact alarms are on', async () => {
    const world = facilities();
    world.exactAlarms.current = 'unknown';
    show(world);
    await act(flushMicrotasks);
    expect(screen.getByRole('button', { name: '允许准时提醒' })).toBeOnTheScreen();
    expect(screen.getByText('如果提醒常常来晚了，请点上面的按钮，打开准时提醒。')).toBeOnTheScreen();
    expect(screen.queryByText('不允许的话，提醒可能会晚几分钟。')).toBeNull();
  });

  it('offers exact alarms only while they may be off, and opens their page', async () => {
    const world = facilities();
    world.exactAlarms.current = 'denied';
    world.exactAlarms.accessAfterSettings = 'allowed';
    show(world);
    await act(flushMicrotasks);
    expect(screen.getByText('不允许的话，提醒可能会晚几分钟。')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '允许准时提醒' }));
    await act(flushMicrotasks);
    expect(world.exactAlarms.settingsOpened).toBe(1);
    expect(screen.queryByRole('button', { name: '允许准时提醒' })).toBeNull();
    expect(screen.queryByText('不允许的话，提醒可能会晚几分钟。')).toBeNull();
  });

  it('shows no exact-alarm button where they are allowed', async () => {
    const world = facilities();
    show(world);
    await act(flushMicrotasks);
    expect(screen.getByRole('button', { name: '继续使用' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: '允许准时提醒' })).toBeNull();
  });

  it('asks nothing more once it has gone away with a dialog open', async () => {
    const world = facilities();
    world.permissions.holdDialogs = true;
    const onDone = jest.fn();
    const { unmount } = show(world, { onDone });
    await act(flushMicrotasks);
    unmount();
    await act(async () => world.permissions.openDialog!.answer('granted'));
    await act(flushMicrotasks);
    expect(world.permissions.requests).toEqual(['microphone']);
    expect(world.appState.listenerCount).toBe(0);
  });
});
