import { act, render } from '@testing-library/react-native';

import { FakeAppState, FakeKeyValueStore, FakeLog, FakeNotificationScheduler } from '../platform/testing';
import type { Reminder, TodayReminders } from '../service/records';
import { ReminderEvents } from './ReminderEvents';

import type { ReminderWatcherDeps } from './reminderWatcher';

// The phone's own store and scheduler touch native modules at import time; the tests give fakes instead.
jest.mock('../platform/keyValue', () => ({ keyValueStore: {} }));
jest.mock('../platform/notifications', () => ({ notifications: {} }));

const reminder: Reminder = { id: 1, title: '吃药', time: '08:00', ring: 'alarm', status: 'due', snoozed_until: '' };
const today: TodayReminders = { date: '2026-10-10', now: '08:30', items: [reminder] };

function facilities() {
  const appState = new FakeAppState(true);
  const notifications = new FakeNotificationScheduler();
  const api = jest.fn(async (path: string) => (path.startsWith('/reminders/today') ? today : null));
  const deps: ReminderWatcherDeps = { api, store: new FakeKeyValueStore(), appState, notifications, log: new FakeLog(), now: () => Date.now() };
  return { deps, api, appState, notifications };
}

describe('ReminderEvents', () => {
  it('rings through the latest ring operation once the page may be interrupted, and lets go of everything on unmount', async () => {
    const { deps, appState, notifications } = facilities();
    const first = jest.fn();
    const latest = jest.fn();
    const view = render(<ReminderEvents memberId={5} page="chat" onRing={first} deps={deps} />);
    await act(async () => {});
    expect(first).not.toHaveBeenCalled();

    view.rerender(<ReminderEvents memberId={5} page="home" onRing={latest} deps={deps} />);
    expect(latest).toHaveBeenCalledWith(reminder);
    expect(first).not.toHaveBeenCalled();

    view.unmount();
    expect(appState.listenerCount).toBe(0);
    expect(notifications.listenerCount).toBe(0);
  });

  it('fetches for the new member when the member changes', async () => {
    const { deps, api } = facilities();
    const view = render(<ReminderEvents memberId={5} page="home" onRing={jest.fn()} deps={deps} />);
    await act(async () => {});
    view.rerender(<ReminderEvents memberId={6} page="home" onRing={jest.fn()} deps={deps} />);
    expect(api.mock.calls.map(([path]) => path)).toEqual(['/reminders/today?member_id=5', '/reminders/today?member_id=6']);
    view.unmount();
  });
});
