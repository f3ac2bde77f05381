/*
 * Presents one due reminder full screen: it is read aloud once shown, and the buttons replay it,
 * mark it done or put it off. Both answers go through `run` of `useReminderAction`, whose `busy`
 * disables the two answer buttons and whose `message` fills the error line. Speech belongs to an
 * effect that leaves its reader in a ref, which the replay button reaches for without a render.
 * Window height decides whether the picture is drawn and where the due pill and the escalation
 * note go; window width only tightens margins and text.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useWindowDimensions, View, type TextStyle, type ViewStyle } from 'react-native';

import type { PlatformLog } from '../platform/log/types';
import type { SpeechSynth } from '../platform/speech/types';
import type { Member } from '../service/contract';
import { useService } from '../service/ServiceContext';
import {
  colors,
  ErrorLine,
  Heading,
  NARROW_SCREEN_WIDTH,
  PinnedScreen,
  Press,
  PrimaryButton,
  radius,
  SecondaryButton,
  T,
  type,
  useCopy,
  useFacilities,
} from '../ui';
import { isMedicineTitle } from '../ui/copy';
import { completeReminder, snoozeReminder } from './actions';
import { deviceActions, type LocalReminderActions } from './deviceActions';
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
  /**
   * Handed on to `deviceActions` and a dependency of its memo, so a caller that passes a new
   * object on each render has the actions rebuilt each time.
   */
  actions?: LocalReminderActions;
  /**
   * Takes the place of the facilities' speech and log. Keep the same object between renders: the
   * reading effect depends on it, and a new one closes the reader and starts the text over.
   */
  voice?: { speech: SpeechSynth; log: PlatformLog };
}

/** The answered reminder: read aloud, in very large type, with done and "later" as the ways out. */
export function ReminderScreen({
  reminder,
  member,
  onHome,
  actions: givenActions,
  voice: givenVoice,
}: ReminderScreenProps) {
  const copy = useCopy();
  const facilities = useFacilities();
  const service = useService();
  const actions = useMemo(
    () => deviceActions(facilities, service, copy, givenActions),
    [facilities, service, copy, givenActions],
  );
  const { speech, log } = facilities;
  // Memoised for the reading effect below. A plain literal would be a new object on each render,
  // so the re-render when `busy` changes would already cut the reading off and begin it again.
  const voice = useMemo(() => givenVoice ?? { speech, log }, [givenVoice, speech, log]);
  const window = useWindowDimensions();
  // `sizes.picture` does more than show the drawing: without it the due pill moves below the title
  // and the escalation note leaves the pinned buttons for the scrolling words.
  const sizes = reminderSizes(window.height);
  // Heavy zoom: the three buttons below take less of the width's margins and the replay's words shrink.
  const narrow = window.width < NARROW_SCREEN_WIDTH;
  const { busy, message, run } = useReminderAction(onHome);
  // Null until the effect has run for the first time, hence the optional call in the replay
  // button.
  const reader = useRef<ReminderVoice | null>(null);
  const medicine = isMedicineTitle(reminder.title);
  // The type is checked at run time, since a record may come without a usable note. A note of
  // blanks only trims to '', which draws no line and gives the spoken text an empty note.
  const note = typeof reminder.note === 'string' ? reminder.note.trim() : '';
  // A string, so the effect compares it by value: a re-render with the same name, title and note
  // does not restart the reading, while a changed title or note is read out anew.
  const spoken = copy.reminder.speak(member.name, reminder.title, note);

  // One reader lives per voice, text and language. React runs the cleanup before the next effect
  // and on unmount, so the old reader is closed before a new one speaks, and leaving the screen
  // closes the last one.
  useEffect(() => {
    const current = new ReminderVoice(voice.speech, voice.log, copy.speechLanguage);
    reader.current = current;
    void current.speak(spoken);
    return () => current.close();
  }, [voice, spoken, copy.speechLanguage]);

  // A time that is no time of day gives no words; the pill then only says that it is time.
  const time = copy.time(reminder.time);
  // Built once and placed in one of two spots below: above the picture when there is one,
  // otherwise after the title and note.
  const duePill = (
    <View style={[styles.duePill, narrow && styles.narrowPill]}>
      <ClockIcon size={narrow ? 20 : 26} color={colors.urgent} />
      <T
        size={narrow ? type.bodySmall : type.body}
        weight="900"
        color={colors.urgent}
        fit={0.8}
        style={styles.pillText}
      >
        {time === '' ? copy.minutesLeft(0) : medicine ? copy.reminder.due(time) : copy.reminder.dueOther(time)}
      </T>
    </View>
  );
  // Only the kind 'notice' goes without the escalation note.
  const escalates = ringKind(reminder.ring) !== 'notice';
  const escalation = (
    <T size={type.caption} color={colors.inkMuted} style={styles.centre}>
      {copy.reminder.escalateNote}
    </T>
  );
  // `run` is given a function rather than a promise, so the request starts inside it. Done calls
  // `completeReminder`; later calls `snoozeReminder` directly and not `declineReminder`, so no
  // missed call is recorded from this screen.
  return (
    // The words scroll when the window is too short for them (heavy zoom); the three buttons never do.
    <PinnedScreen
      style={styles.screen}
      contentStyle={[styles.page, { paddingTop: sizes.top, gap: sizes.gap }]}
      scrollLabel={reminder.title}
      actionsStyle={[styles.actions, { paddingBottom: sizes.picture ? 20 : 12, paddingHorizontal: narrow ? 12 : 20 }]}
      actions={
        <>
          <Press
            accessibilityLabel={copy.reminder.replay}
            onPress={() => void reader.current?.speak(spoken)}
            style={[styles.replay, narrow && styles.narrowReplay]}
          >
            <SpeakerIcon size={narrow ? 22 : 28} color={colors.urgent} />
            <T
              size={narrow ? type.footnote : type.bodySmall}
              weight="700"
              color={colors.urgent}
              style={styles.pillText}
            >
              {copy.reminder.replay}
            </T>
          </Press>
          <ErrorLine message={message} />
          <PrimaryButton
            title={medicine ? copy.reminder.done : copy.reminder.doneOther}
            tone="urgent"
            large
            disabled={busy}
            style={narrow && styles.narrowButton}
            onPress={() => void run(() => completeReminder(actions, reminder))}
          />
          <SecondaryButton
            title={copy.reminder.snooze}
            size={narrow ? type.bodySmall : 23}
            style={[styles.snooze, narrow && styles.narrowButton]}
            disabled={busy}
            onPress={() => void run(() => snoozeReminder(actions, reminder))}
          />
          {escalates && sizes.picture ? escalation : null}
        </>
      }
    >
      {/* Where only a few lines show, the title comes first: it says what the buttons answer. */}
      {sizes.picture ? duePill : null}
      {sizes.picture ? (
        <View
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.circle, { width: sizes.circle, height: sizes.circle, borderRadius: sizes.circle / 2 }]}
        >
          <CapsuleDrawing size={sizes.circle} />
        </View>
      ) : null}
      <View style={styles.words}>
        <Heading takesFocus size={46} weight="900" fit={0.6} style={styles.centre}>
          {reminder.title}
        </Heading>
        {note ? (
          <T size={24} color={colors.inkMuted} style={styles.centre}>
            {note}
          </T>
        ) : null}
      </View>
      {sizes.picture ? null : duePill}
      {/* Under the buttons where there is room; above them, with the words, where there is not. */}
      {escalates && !sizes.picture ? escalation : null}
    </PinnedScreen>
  );
}

/**
 * `satisfies` checks each entry but keeps its own literal type, which an annotation would widen.
 * The narrow variants must stay last in the style arrays, where they override the base: the replay
 * button drops from a minimum height of 56 to 48 and from a side padding of 22 to 12.
 */
const styles = {
  screen: { flex: 1, backgroundColor: colors.urgentTint },
  page: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20, paddingBottom: 12 },
  pillText: { flexShrink: 1 },
  centre: { textAlign: 'center' },
  duePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.surface,
    borderRadius: radius.pill,
    paddingHorizontal: 20,
    paddingVertical: 10,
    maxWidth: '100%',
  },
  circle: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  words: { alignSelf: 'stretch', alignItems: 'center', gap: 6 },
  replay: {
    alignSelf: 'center',
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    borderRadius: radius.pill,
    borderWidth: 2,
    borderColor: colors.urgentLine,
    backgroundColor: colors.surface,
    paddingHorizontal: 22,
    paddingVertical: 4,
  },
  actions: { paddingTop: 8, gap: 10, alignItems: 'stretch' },
  snooze: { minHeight: 66 },
  narrowButton: { paddingHorizontal: 12 },
  narrowPill: { paddingHorizontal: 12, gap: 6 },
  narrowReplay: { paddingHorizontal: 12, minHeight: 48 },
} satisfies Record<string, ViewStyle | TextStyle>;
