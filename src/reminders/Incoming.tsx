import { useMemo } from 'react';
import { useWindowDimensions, View, type TextStyle, type ViewStyle } from 'react-native';

import { CallControl, CallControlRow } from '../ui/callControls';
import {
  colors,
  ErrorLine,
  Heading,
  MascotAvatar,
  PinnedScreen,
  radius,
  T,
  touch,
  type,
  useCopy,
  useFacilities,
} from '../ui';
import { useService } from '../service/ServiceContext';
import { declineReminder } from './actions';
import { deviceActions, type LocalReminderActions } from './deviceActions';
import { BellIcon, HangUpIcon, PhoneIcon } from './icons';
import type { Reminder } from '../service/records';
import { incomingSizes } from './ringingLayout';
import { useReminderAction } from './useReminderAction';

export interface IncomingProps {
  reminder: Reminder;
  /** Opens the reminder page for the same reminder. */
  onAnswer: () => void;
  /** Forgets the ringing reminder and shows home. */
  onHome: () => void;
  /** The alarms and log; tests give fakes (and the service through its provider). */
  actions?: LocalReminderActions;
}

/** The companion calling about a due reminder, drawn like a phone's incoming call. */
export function Incoming({ reminder, onAnswer, onHome, actions: given }: IncomingProps) {
  const copy = useCopy();
  const facilities = useFacilities();
  const service = useService();
  const actions = useMemo(() => deviceActions(facilities, service, copy, given), [facilities, service, copy, given]);
  const sizes = incomingSizes(useWindowDimensions().height);
  const { busy, message, run, isRunning } = useReminderAction(onHome);
  const later = () => run(() => declineReminder(actions, reminder));

  const answer = () => {
    if (isRunning()) return;
    onAnswer();
  };

  const retryNote = (
    <T size={type.caption} color={colors.callLabel} style={styles.centre}>
      {copy.incoming.retryNote}
    </T>
  );
  return (
    // The words scroll when the window is too short for them (heavy zoom); the buttons below never do.
    <PinnedScreen
      style={styles.screen}
      contentStyle={[styles.page, { paddingTop: sizes.top, gap: sizes.gap }]}
      scrollLabel={copy.incoming.calling}
      actionsStyle={[styles.foot, { gap: sizes.gap }]}
      actions={
        <>
          <CallControlRow>
            {/* The answer button's halo is 20 wider: this keeps both circles on one line. */}
            <View style={styles.besideHalo}>
              <CallControl
                size={touch.callAnswer}
                label={copy.incoming.later}
                labelSize={20}
                background={colors.hangup}
                icon={<HangUpIcon size={48} />}
                onPress={() => void later()}
                disabled={busy}
              />
            </View>
            <CallControl
              size={touch.callAnswer}
              label={copy.incoming.answer}
              labelSize={20}
              background={colors.accept}
              icon={<PhoneIcon size={40} />}
              onPress={answer}
              disabled={busy}
              halo
            />
          </CallControlRow>
          {sizes.picture ? retryNote : null}
        </>
      }
    >
      {/* An alert as the page appears: the ringing must not arrive in silence. */}
      <T
        size={22}
        color={colors.callTextMuted}
        style={styles.centre}
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
      >
        {copy.incoming.calling}
      </T>
      {sizes.picture ? (
        <View
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.ring, { width: sizes.outerRing, height: sizes.outerRing, borderRadius: sizes.outerRing / 2 }]}
        >
          <View
            style={[
              styles.ring,
              { width: sizes.innerRing, height: sizes.innerRing, borderRadius: sizes.innerRing / 2 },
            ]}
          >
            <MascotAvatar size={sizes.mascot} background={colors.primaryOnDark} />
          </View>
        </View>
      ) : null}
      <Heading takesFocus size={40} weight="900" color={colors.surface} style={styles.centre}>
        {copy.nuandou}
      </Heading>
      <View style={styles.pill}>
        <BellIcon size={26} color={colors.surface} />
        <T size={type.body} weight="700" color={colors.surface} style={styles.pillText}>
          {copy.incoming.remind(reminder.title)}
        </T>
      </View>
      <ErrorLine message={message} />
      {/* Under the buttons where there is room; with the words above them where there is not. */}
      {sizes.picture ? null : retryNote}
    </PinnedScreen>
  );
}

const styles = {
  screen: { flex: 1, backgroundColor: colors.callBg },
  page: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingBottom: 12, gap: 16 },
  foot: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 20 },
  centre: { textAlign: 'center' },
  ring: { alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: 'rgba(255,255,255,0.12)' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.14)',
    paddingHorizontal: 22,
    paddingVertical: 12,
    maxWidth: '100%',
  },
  pillText: { flexShrink: 1 },
  besideHalo: { paddingTop: 10 },
} satisfies Record<string, ViewStyle | TextStyle>;
