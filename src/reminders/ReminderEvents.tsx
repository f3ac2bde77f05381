import { useEffect, useMemo, useRef } from 'react';

import type { Id } from '../service/contract';
import type { Reminder } from '../service/records';
import { useService } from '../service/ServiceContext';
import { useFacilities } from '../ui/contexts';
import { ReminderWatcher, type ReminderWatcherDeps } from './reminderWatcher';

export interface ReminderEventsProps {
  memberId: Id;
  /** The current page; some pages are never interrupted by a due reminder. */
  page: string;
  /** Shows the incoming call for the reminder; the latest one given is called. */
  onRing: (reminder: Reminder) => void;
  /** Replaces the context's facilities; tests give fakes (and the service through its provider). */
  deps?: Omit<ReminderWatcherDeps, 'api'>;
}

/** Draws nothing: rings due reminders and tapped reminder notifications while the app is open. */
export function ReminderEvents({ memberId, page, onRing, deps: given }: ReminderEventsProps) {
  const { keyValueStore, appState, notifications, log } = useFacilities();
  const { api } = useService().client;
  const deps = useMemo<ReminderWatcherDeps>(
    () => ({ api, ...(given ?? { store: keyValueStore, appState, notifications, log }) }),
    [api, given, keyValueStore, appState, notifications, log],
  );
  const watcher = useRef<ReminderWatcher | null>(null);

  // The effects below run right after this one, before the stored list can have been read, so
  // the watcher has its page, ring operation and member before anything can ring.
  useEffect(() => {
    const current = new ReminderWatcher(deps);
    watcher.current = current;
    current.start();
    return () => {
      current.end();
      if (watcher.current === current) watcher.current = null;
    };
  }, [deps]);

  useEffect(() => {
    watcher.current?.setOnRing(onRing);
  }, [deps, onRing]);

  useEffect(() => {
    watcher.current?.setPage(page);
  }, [deps, page]);

  useEffect(() => {
    watcher.current?.setMember(memberId);
  }, [deps, memberId]);

  return null;
}
