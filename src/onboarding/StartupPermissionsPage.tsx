/*
 * Shows one card each for microphone, camera and notifications, and asks for these rights as soon
 * as it is mounted. A controller created in an effect does the asking and reports each change
 * through setState; the page draws that state and passes button presses back to the controller.
 * Coming back to the foreground triggers a refresh, and the footer button, disabled while requests
 * run, finishes and hands over through onDone.
 */
import { useEffect, useRef, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import { prepareReminderNotifications } from '../reminders/alarms';
import {
  Card,
  colors,
  ErrorLine,
  Heading,
  PrimaryButton,
  Screen,
  SecondaryButton,
  T,
  type,
  useCopy,
  useFacilities,
} from '../ui';
import type { Copy } from '../ui/copy';
import {
  initialPermissionsState,
  StartupPermissionsController,
  type PermissionRow,
  type StartupPermissionsState,
} from './startupPermissions';

export interface StartupPermissionsPageProps {
  /** Opened from the settings: ask again whatever was stored. */
  force: boolean;
  onDone: () => void;
}

type PermissionWords = Copy['permissions'];

/**
 * The order here is the order of the cards. `row` indexes the controller's status record, while
 * `name` and `purpose` are keys into the translated words, so a new row needs entries in both.
 */
const ROWS: { row: PermissionRow; name: keyof PermissionWords; purpose: keyof PermissionWords }[] = [
  { row: 'microphone', name: 'microphone', purpose: 'microphonePurpose' },
  { row: 'camera', name: 'camera', purpose: 'cameraPurpose' },
  { row: 'notifications', name: 'notifications', purpose: 'notificationsPurpose' },
];

/** The microphone, camera and notification rights, asked for together once after consent. */
export function StartupPermissionsPage({ force, onDone }: StartupPermissionsPageProps) {
  const facilities = useFacilities();
  const copy = useCopy();
  const words = copy.permissions;
  const [state, setState] = useState<StartupPermissionsState>(() => initialPermissionsState(copy));
  // Empty until the effect has run and again after cleanup, which is why the button handlers use
  // optional calls.
  const controller = useRef<StartupPermissionsController | null>(null);
  // The host may hand a new callback at any render; the page always calls the latest.
  const latestOnDone = useRef(onDone);
  useEffect(() => {
    latestOnDone.current = onDone;
  }, [onDone]);

  // A change of force, facilities or copy closes the running controller and starts a new one that
  // prepares afresh. onDone is not a dependency, so a new callback does not repeat the requests.
  useEffect(() => {
    const { permissions, notifications, keyValueStore: store, exactAlarms, appState } = facilities;
    const current = new StartupPermissionsController({
      permissions,
      // The controller decides through `ask` how the preparation is run; the page only supplies
      // the facilities, including the same store the controller uses.
      prepareNotifications: (ask) => prepareReminderNotifications({ notifications, store, copy }, ask),
      exactAlarms,
      store,
      onDone: () => latestOnDone.current(),
      onChange: setState,
      copy,
    });
    controller.current = current;
    void current.prepare(force);
    // Back from the system settings, the rows and buttons show what the elder changed there.
    const unsubscribe = appState.subscribe((foreground) => {
      if (foreground) void current.refresh();
    });
    // Unsubscribing comes first, so no foreground event can reach a controller that is already
    // closed.
    return () => {
      unsubscribe();
      current.close();
      // Clears the ref only if it still points to this controller, so a successor is never wiped
      // out.
      if (controller.current === current) controller.current = null;
    };
  }, [force, facilities, copy]);

  return (
    <Screen
      footer={
        <PrimaryButton
          title={state.busy ? words.busy : words.continue}
          disabled={state.busy}
          onPress={() => void controller.current?.finish()}
        />
      }
    >
      <Heading takesFocus size={type.title} weight="900" line={1.2}>
        {words.title}
      </Heading>
      <T>{words.lead}</T>
      {ROWS.map(({ row, name, purpose }) => {
        // The status is already display text. The colour below compares it with words.granted, so
        // it works only while the controller takes its texts from the same copy.
        const status = state.status[row];
        return (
          <Card key={row}>
            <View style={styles.cardHead}>
              <T weight="900" style={styles.name}>
                {words[name]}
              </T>
              <T weight="700" color={status === words.granted ? colors.primary : colors.inkMuted}>
                {status}
              </T>
            </View>
            <T color={colors.inkMuted}>{words[purpose]}</T>
          </Card>
        );
      })}
      {state.offerExactAlarms ? (
        <View style={styles.exact}>
          <SecondaryButton
            title={words.exactAlarms}
            onPress={() => void controller.current?.openExactAlarmSettings()}
          />
          <T size={type.caption} color={colors.inkMuted}>
            {state.exactAlarmsUncertain ? words.exactAlarmsAdvice : words.exactAlarmsNote}
          </T>
        </View>
      ) : null}
      <T size={type.caption} color={colors.inkMuted}>
        {words.note}
      </T>
      <ErrorLine message={state.message} />
      {state.offerSettings ? (
        <SecondaryButton title={words.openSettings} onPress={() => void controller.current?.openSettings()} />
      ) : null}
    </Screen>
  );
}

const styles = {
  cardHead: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 },
  name: { flexShrink: 1 },
  exact: { gap: 8 },
} satisfies Record<string, ViewStyle>;
