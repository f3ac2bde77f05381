/*
 * Mounts the component that draws nothing and checks when it rings, which member it fetches for
 * and what it leaves behind. `facilities` builds one set of fakes and returns them beside the
 * wrapper, so a test can change props by rerendering and then look at the calls and listener
 * counts.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  FakeAppState,
  fakeFacilities,
  FakeKeyValueStore,
  FakeLog,
  FakeNotificationScheduler,
} from '../platform/testing';
import type { Reminder, TodayReminders } from '../service/records';
import { ServiceProvider } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';
import { FacilitiesContext } from '../ui/contexts';
import { ReminderEvents } from './ReminderEvents';

import type { ReminderWatcherDeps } from './reminderWatcher';

const reminder: Reminder = { id: 1, title: '吃药', time: '08:00', ring: 'alarm', status: 'due', snoozed_until: '' };
/**
 * The service's clock is half an hour past the reminder's 08:00, so it is due as soon as the list
 * arrives.
 */
const today: TodayReminders = { date: '2026-10-10', now: '08:30', items: [reminder] };

/**
 * The service is not among `deps`: the component takes `api` from the provider, which is why the
 * wrapper is needed even when `deps` is given.
 */
function facilities() {
  const appState = new FakeAppState(true);
  const notifications = new FakeNotificationScheduler();
  const api = jest.fn(async (path: string) => (path.startsWith('/reminders/today') ? today : null));
  const store = new FakeKeyValueStore();
  const log = new FakeLog();
  const deps: Omit<ReminderWatcherDeps, 'api'> = { store, appState, notifications, log, now: () => Date.now() };
  const service = testService({ api });
  // The same fakes in the context: nothing the page holds reaches the phone.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <FacilitiesContext.Provider value={fakeFacilities({ appState, notifications, keyValueStore: store, log })}>
      <ServiceProvider service={service}>{children}</ServiceProvider>
    </FacilitiesContext.Provider>
  );
  return { deps, api, appState, notifications, wrapper };
}

describe('ReminderEvents', () => {
  it('rings through the latest ring operation once the page may be interrupted, and lets go of everything on unmount', async () => {
    const { deps, appState, notifications, wrapper } = facilities();
    const first = jest.fn();
    const latest = jest.fn();
    const view = render(<ReminderEvents memberId={5} page="chat" onRing={first} deps={deps} />, { wrapper });
    // Lets the fetch finish, so the silence checked next comes from the chat page and not from a
    // list still on its way.
    await act(async () => {});
    expect(first).not.toHaveBeenCalled();

    // Page and ring operation change in one render. The component's effects set the operation
    // before the page, so the reminder held back rings through `latest`.
    view.rerender(<ReminderEvents memberId={5} page="home" onRing={latest} deps={deps} />);
    expect(latest).toHaveBeenCalledWith(reminder);
    expect(first).not.toHaveBeenCalled();

    view.unmount();
    expect(appState.listenerCount).toBe(0);
    expect(notifications.listenerCount).toBe(0);
  });

  it('fetches for the new member when the member changes', async () => {
    const { deps, api, wrapper } = facilities();
    const view = render(<ReminderEvents memberId={5} page="home" onRing={jest.fn()} deps={deps} />, { wrapper });
    await act(async () => {});
    view.rerender(<ReminderEvents memberId={6} page="home" onRing={jest.fn()} deps={deps} />);
    // Each render passes a new `onRing`, yet there are exactly two requests: only the member
    // change fetches again.
    expect(api.mock.calls.map(([path]) => path)).toEqual([
      '/reminders/today?member_id=5',
      '/reminders/today?member_id=6',
    ]);
    view.unmount();
  });
});
