import { useEffect, useMemo, useRef } from 'react';
import { ScrollView, useWindowDimensions, View, type TextStyle, type ViewStyle } from 'react-native';

import type { PlatformLog } from '../platform/log/types';
import type { SpeechSynth } from '../platform/speech/types';
import type { Member } from '../service/contract';
import { colors, ErrorLine, Heading, Press, PrimaryButton, radius, SecondaryButton, T, type, useCopy, useFacilities } from '../ui';
import { isMedicineTitle } from '../ui/copy';
import { completeReminder, snoozeReminder, type ReminderActionDeps } from './actions';
import { deviceActions } from './deviceActions';
import { CapsuleDrawing, ClockIcon, SpeakerIcon } from './icons';
import { ringKind } from './reminder';
import type { Reminder } from '../service/records';
import { ReminderVoice } from './reminderSpeech';
import { reminderSizes } from './ringingLayout';
import { useReminderAction } from './useReminderAction';

export interface ReminderScreenProps {
  reminder: Reminder;
  /** The elder, for the name the reminder is read to. */
  member: Pick<Member, 'name'>;
  /** Forgets the ringing reminder and shows home. */
  onHome: () => void;
  actions?: ReminderActionDeps;
  voice?: { speech: SpeechSynth; log: PlatformLog };
}

/** The answered reminder: read aloud, in very large type, with done and "later" as the ways out. */
export function ReminderScreen({ reminder, member, onHome, actions: givenActions, voice: givenVoice }: ReminderScreenProps) {
  const copy = useCopy();
  const facilities = useFacilities();
  const actions = useMemo(() => givenActions ?? deviceActions(facilities, copy), [givenActions, facilities, copy]);
  const { speech, log } = facilities;
  const voice = useMemo(() => givenVoice ?? { speech, log }, [givenVoice, speech, log]);
  const sizes = reminderSizes(useWindowDimensions().height);
  const { busy, message, run } = useReminderAction(onHome);
  const reader = useRef<ReminderVoice | null>(null);
  const medicine = isMedicineTitle(reminder.title);
  const note = typeof reminder.note === 'string' ? reminder.note.trim() : '';
  const spoken = copy.reminder.speak(member.name, reminder.title, note);

  useEffect(() => {
    const current = new ReminderVoice(voice.speech, voice.log, copy.speechLanguage);
    reader.current = current;
    void current.speak(spoken);
    return () => current.close();
  }, [voice, spoken, copy.speechLanguage]);

  // A time that is no time of day gives no words; the pill then only says that it is time.
  const time = copy.time(reminder.time);
  return (
    // Scrolls when the window is too short for it all (200 % zoom), so the buttons stay reachable.
    <ScrollView style={styles.scroll} contentContainerStyle={[styles.page, { paddingTop: sizes.top, gap: sizes.gap }]}>
      <View style={styles.duePill}>
        <ClockIcon size={26} color={colors.urgent} />
        <T size={type.body} weight="900" color={colors.urgent}>
          {time === '' ? copy.minutesLeft(0) : medicine ? copy.reminder.due(time) : copy.reminder.dueOther(time)}
        </T>
      </View>
      <View
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.circle, { width: sizes.circle, height: sizes.circle, borderRadius: sizes.circle / 2 }]}
      >
        <CapsuleDrawing size={sizes.circle} />
      </View>
      <View style={styles.words}>
        <Heading takesFocus size={46} weight="900" style={styles.centre}>
          {reminder.title}
        </Heading>
        {note ? (
          <T size={24} color={colors.inkMuted} style={styles.centre}>
            {note}
          </T>
        ) : null}
      </View>
      <Press accessibilityLabel={copy.reminder.replay} onPress={() => void reader.current?.speak(spoken)} style={styles.replay}>
        <SpeakerIcon size={28} color={colors.urgent} />
        <T size={type.bodySmall} weight="700" color={colors.urgent}>
          {copy.reminder.replay}
        </T>
      </Press>
      <View style={styles.fill} />
      <View style={styles.actions}>
        <ErrorLine message={message} />
        <PrimaryButton
          title={medicine ? copy.reminder.done : copy.reminder.doneOther}
          tone="urgent"
          large
          disabled={busy}
          onPress={() => void run(() => completeReminder(actions, reminder))}
        />
        <SecondaryButton
          title={copy.reminder.snooze}
          size={23}
          style={styles.snooze}
          disabled={busy}
          onPress={() => void run(() => snoozeReminder(actions, reminder))}
        />
        {ringKind(reminder.ring) !== 'notice' ? (
          <T size={type.caption} color={colors.inkMuted} style={styles.centre}>
            {copy.reminder.escalateNote}
          </T>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = {
  scroll: { flex: 1, backgroundColor: colors.urgentTint },
  page: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20, paddingBottom: 20 },
  fill: { flex: 1 },
  centre: { textAlign: 'center' },
  duePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.surface,
    borderRadius: radius.pill,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  circle: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  words: { alignSelf: 'stretch', alignItems: 'center', gap: 6 },
  replay: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    borderRadius: radius.pill,
    borderWidth: 2,
    borderColor: colors.urgentLine,
    backgroundColor: colors.surface,
    paddingHorizontal: 22,
  },
  actions: { alignSelf: 'stretch', gap: 12 },
  snooze: { minHeight: 66 },
} satisfies Record<string, ViewStyle | TextStyle>;
