import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { permissionsPrepared } from '../onboarding/startupPermissions';
import { clearReminderAlarms, presentRemindersInForeground } from '../reminders/alarms';
import type { Reminder } from '../service/records';
import { api, captureSession, outbox, saveSession } from '../service/client';
import type { Account } from '../service/contract';
import { useFacilities } from '../ui/contexts';
import { marketOfLanguage } from '../core/market';

import { SessionGate, type GateDeps, type GateView } from './gate';
import { takeLaunchedAccount } from './launchedAccount';
import type { Page } from './pages';

/** The gate's service calls; the app's own client unless a test passes fakes. */
export type GateServiceDeps = Pick<GateDeps, 'api' | 'saveSession' | 'captureSession' | 'takeLaunchedAccount'> & {
  outbox?: typeof outbox;
};

const appService: GateServiceDeps = { api, saveSession, captureSession, outbox, takeLaunchedAccount };

/** The gate's view with the callbacks the root view hands to the pages. */
export interface GateHandle extends GateView {
  navigate(page: Page): void;
  /** The session-error handler (`onError` of the pages). */
  onError(error: unknown): void;
  /** Forgets the ringing reminder and goes home. */
  onHome(): void;
  /** The account load of the settings page. */
  onRefresh(): Promise<void>;
  /** The retry button of the message row. */
  retry(): Promise<void>;
  onLogin(account: Account): void;
  onLogout(): Promise<void>;
  logout(): Promise<void>;
  withdraw(): Promise<void>;
  history(): void;
  permissions(): void;
  onPermissionsDone(): void;
  onRing(reminder: Reminder): void;
  onAnswer(): void;
}

/**
 * Binds the session gate to the navigation (location, replace, hardware back) and to the app
 * state for as long as the calling component is mounted. One gate per mount.
 */
export function useGate(service: GateServiceDeps = appService): GateHandle {
  const { navigation, appState, notifications, keyValueStore, deviceLanguages } = useFacilities();
  const location = navigation.useLocation();
  const [gate] = useState(
    () =>
      new SessionGate(
        {
          api: service.api,
          saveSession: service.saveSession,
          captureSession: service.captureSession,
          clearAlarms: () => clearReminderAlarms({ notifications, store: keyValueStore }),
          replace: navigation.replace,
          history: navigation.history,
          appState,
          deviceMarket: marketOfLanguage(deviceLanguages.preferred()),
          outbox: service.outbox,
          permissionsPrepared: () => permissionsPrepared(keyValueStore),
          takeLaunchedAccount: service.takeLaunchedAccount,
        },
        location,
      ),
  );

  useEffect(() => {
    gate.setLocation(location);
  }, [gate, location]);

  // Without it the phone keeps a reminder silent while the app is open.
  useEffect(() => presentRemindersInForeground(notifications), [notifications]);

  // Before the first frame rather than after it: when the launch asked for nothing, the account's
  // answer is then on its way while the browser draws the connecting view.
  useLayoutEffect(() => {
    gate.start();
    return gate.stop;
  }, [gate]);

  // A send of the outbox that meets a revoked session signs the elder out like a page's would.
  useEffect(() => service.outbox?.onSessionError(gate.onError), [gate, service.outbox]);

  const { addBackHandler } = navigation;
  useEffect(() => addBackHandler(gate.handleBack), [gate, addBackHandler]);

  const view = useSyncExternalStore(gate.subscribe, gate.getView, gate.getView);

  return useMemo(
    () => ({
      ...view,
      navigate: gate.navigate,
      onError: gate.onError,
      onHome: gate.onHome,
      onRefresh: gate.loadAccount,
      retry: gate.retry,
      onLogin: gate.onLogin,
      onLogout: gate.logout,
      logout: gate.logout,
      withdraw: gate.withdraw,
      history: gate.history,
      permissions: gate.permissions,
      onPermissionsDone: gate.onPermissionsDone,
      onRing: gate.onRing,
      onAnswer: gate.onAnswer,
    }),
    [view, gate],
  );
}
