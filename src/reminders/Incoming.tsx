import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useWindowDimensions, View, type TextStyle, type ViewStyle } from 'react-native';

import { keyValueStore } from '../platform/keyValue';
import { log } from '../platform/log';
import { notifications } from '../platform/notifications';
import { api } from '../service/client';
import { colors, ErrorLine, MascotAvatar, Press, radius, T, touch, type, useCopy } from '../ui';
import { declineReminder, type ReminderActionDeps } from './actions';
import { bindReminderAlarms } from './alarms';
import { BellIcon, HangUpIcon, PhoneIcon } from './icons';
import type { Reminder } from './reminder';

/** Below this window height the ringing pages shrink their pictures and spacing. */
export const SHORT_WINDOW = 760;

/** Picture sizes and top spacing of the incoming call, for a window of the given height. */
export function incomingSizes(windowHeight: number) {
  const k = windowHeight < SHORT_WINDOW ? 0.75 : 1;
  return { mascot: 164 * k, outerRing: 236 * k, innerRing: 200 * k, top: 48 * k };
}

export const phoneActions: ReminderActionDeps = {
  api,
  alarms: bindReminderAlarms({ notifications, store: keyValueStore }),
  log,
};

export function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text || '请求未完成，请重试。';
}

export interface IncomingProps {
  reminder: Reminder;
  /** Opens the reminder page for the same reminder. */
  onAnswer: () => void;
  /** Forgets the ringing reminder and shows home. */
  onHome: () => void;
  /** The service and alarms; tests give fakes. */
  actions?: ReminderActionDeps;
}

/** The companion calling about a due reminder, drawn like a phone's incoming call. */
export function Incoming({ reminder, onAnswer, onHome, actions = phoneActions }: IncomingProps) {
  const copy = useCopy();
  const sizes = incomingSizes(useWindowDimensions().height);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // The state flag takes effect only at the next render; this one stops a second press at once.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const later = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage('');
    try {
      await declineReminder(actions, reminder);
    } catch (error) {
      running.current = false;
      if (mounted.current) {
        setMessage(messageOf(error));
        setBusy(false);
      }
      return;
    }
    onHome();
  };

  const answer = () => {
    if (running.current) return;
    onAnswer();
  };

  return (
    <View style={[styles.page, { paddingTop: sizes.top }]}>
      <T size={22} color={colors.callTextMuted} style={styles.centre}>
        {copy.incoming.calling}
      </T>
      <View
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.ring, { width: sizes.outerRing, height: sizes.outerRing, borderRadius: sizes.outerRing / 2 }]}
      >
        <View style={[styles.ring, { width: sizes.innerRing, height: sizes.innerRing, borderRadius: sizes.innerRing / 2 }]}>
          <MascotAvatar size={sizes.mascot} background={colors.primaryOnDark} />
        </View>
      </View>
      <T size={40} weight="900" color={colors.surface} accessibilityRole="header" style={styles.centre}>
        {copy.nuandou}
      </T>
      <View style={styles.pill}>
        <BellIcon size={26} color={colors.surface} />
        <T size={type.body} weight="700" color={colors.surface} style={styles.pillText}>
          {copy.incoming.remind(reminder.title)}
        </T>
      </View>
      <ErrorLine message={message} />
      <View style={styles.fill} />
      <CallButtons>
        <CallButton
          label={copy.incoming.later}
          background={colors.hangup}
          icon={<HangUpIcon size={44} />}
          onPress={() => void later()}
          disabled={busy}
        />
        <CallButton
          label={copy.incoming.answer}
          background={colors.accept}
          icon={<PhoneIcon size={40} />}
          onPress={answer}
          disabled={busy}
          halo
        />
      </CallButtons>
      <T size={type.caption} color={colors.callLabel} style={styles.centre}>
        {copy.incoming.retryNote}
      </T>
    </View>
  );
}

interface CallButtonProps {
  label: string;
  background: string;
  icon: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  halo?: boolean;
}

const ANSWER_SIZE = touch.callAnswer;
const HALO = 20;

/** A round call button with its label under it, sized for answering a call. */
function CallButton({ label, background, icon, onPress, disabled, halo }: CallButtonProps) {
  const circle = (
    <View style={[styles.circle, { width: ANSWER_SIZE, height: ANSWER_SIZE, borderRadius: ANSWER_SIZE / 2, backgroundColor: background }]}>
      {icon}
    </View>
  );
  return (
    <Press accessibilityLabel={label} onPress={onPress} disabled={disabled} style={[styles.callButton, { width: ANSWER_SIZE + 36 }]}>
      {halo ? <View style={styles.halo}>{circle}</View> : circle}
      <T size={20} weight="700" color={colors.surface} style={styles.centre}>
        {label}
      </T>
    </Press>
  );
}

function CallButtons({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = {
  page: { flex: 1, backgroundColor: colors.callBg, alignItems: 'center', paddingHorizontal: 24, paddingBottom: 24, gap: 16 },
  fill: { flex: 1 },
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
  row: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', paddingHorizontal: 8 },
  callButton: { alignItems: 'center', gap: 20 },
  circle: { alignItems: 'center', justifyContent: 'center' },
  halo: {
    width: ANSWER_SIZE + HALO,
    height: ANSWER_SIZE + HALO,
    borderRadius: (ANSWER_SIZE + HALO) / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(46,139,87,0.25)',
    margin: -HALO / 2,
  },
} satisfies Record<string, ViewStyle | TextStyle>;
