import { useEffect, useRef, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import { prepareReminderNotifications } from '../reminders/alarms';
import { Card, colors, ErrorLine, PrimaryButton, Screen, SecondaryButton, T, type, useFacilities } from '../ui';
import {
  initialPermissionsState,
  PERMISSION_STATUS,
  StartupPermissionsController,
  type PermissionRow,
  type StartupPermissionsState,
} from './startupPermissions';

export interface StartupPermissionsPageProps {
  /** Opened from the settings: ask again whatever was stored. */
  force: boolean;
  onDone: () => void;
}

const ROWS: { row: PermissionRow; name: string; purpose: string }[] = [
  { row: 'microphone', name: '麦克风', purpose: '语音聊天、说出问题' },
  { row: 'camera', name: '相机', purpose: '拍摄药盒或文字' },
  { row: 'notifications', name: '通知', purpose: '家人设好的提醒到点响起' },
];

/** The microphone, camera and notification rights, asked for together once after consent. */
export function StartupPermissionsPage({ force, onDone }: StartupPermissionsPageProps) {
  const facilities = useFacilities();
  const [state, setState] = useState<StartupPermissionsState>(initialPermissionsState);
  const controller = useRef<StartupPermissionsController | null>(null);
  // The host may hand a new callback at any render; the page always calls the latest.
  const latestOnDone = useRef(onDone);
  useEffect(() => {
    latestOnDone.current = onDone;
  }, [onDone]);

  useEffect(() => {
    const { permissions, notifications, keyValueStore: store, exactAlarms, appState } = facilities;
    const current = new StartupPermissionsController({
      permissions,
      prepareNotifications: (ask) => prepareReminderNotifications({ notifications, store }, ask),
      exactAlarms,
      store,
      onDone: () => latestOnDone.current(),
      onChange: setState,
    });
    controller.current = current;
    void current.prepare(force);
    // Back from the system settings, the rows and buttons show what the elder changed there.
    const unsubscribe = appState.subscribe((foreground) => {
      if (foreground) void current.refresh();
    });
    return () => {
      unsubscribe();
      current.close();
      if (controller.current === current) controller.current = null;
    };
  }, [force, facilities]);

  return (
    <Screen
      footer={
        <PrimaryButton
          title={state.busy ? '正在设置…' : '继续使用'}
          disabled={state.busy}
          onPress={() => void controller.current?.finish()}
        />
      }
    >
      <T size={type.title} weight="900" line={1.2} accessibilityRole="header">
        先准备好，再开始
      </T>
      <T>集中设置三项权限，以后说话、拍照、按时提醒更方便。</T>
      {ROWS.map(({ row, name, purpose }) => {
        const status = state.status[row];
        return (
          <Card key={row}>
            <View style={styles.cardHead}>
              <T weight="900" style={styles.name}>
                {name}
              </T>
              <T weight="700" color={status === PERMISSION_STATUS.granted ? colors.primary : colors.inkMuted}>
                {status}
              </T>
            </View>
            <T color={colors.inkMuted}>{purpose}</T>
          </Card>
        );
      })}
      {state.offerExactAlarms ? (
        <View style={styles.exact}>
          <SecondaryButton title="允许准时提醒" onPress={() => void controller.current?.openExactAlarmSettings()} />
          <T size={type.caption} color={colors.inkMuted}>
            不允许的话，提醒可能会晚几分钟。
          </T>
        </View>
      ) : null}
      <T size={type.caption} color={colors.inkMuted}>
        电话会打开系统拨号器。选照片时只授权所选照片。暂不允许也能打字、看记录、联系家人。授权后不会自动录音或拍照。
      </T>
      <ErrorLine message={state.message} />
      {state.offerSettings ? (
        <SecondaryButton title="打开系统权限设置" onPress={() => void controller.current?.openSettings()} />
      ) : null}
    </Screen>
  );
}

const styles = {
  cardHead: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 },
  name: { flexShrink: 1 },
  exact: { gap: 8 },
} satisfies Record<string, ViewStyle>;
