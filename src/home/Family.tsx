/*
 * Draws the contact list, with an emergency button in the footer, and turns a press on either into
 * a call through the device's dialler. Both kinds of button go through one dial function in the
 * page, which owns the single error message they share. The rows keep no state: each gets its
 * fields and a callback already bound to its number. The page makes no request of its own, so it
 * draws whatever account it is given, or an empty list without one.
 */
import { useState } from 'react';
import { View, type TextStyle, type ViewStyle } from 'react-native';

import type { Account } from '../service/contract';
import { useCopy, useFacilities } from '../ui/contexts';
import { ErrorLine, Heading, Press, Screen, T } from '../ui/kit';
import { colors, radius, touch, type } from '../ui/tokens';

import { contactLines, dialNumber, emergencyNumberOf, rowTone } from './dial';
import { PhoneIcon } from './homeIcons';

export interface FamilyProps {
  /** The last known account: the page works from it alone, even while the service is unreachable. */
  me: Pick<Account, 'contacts' | 'emergency_phone'> | null;
}

/**
 * Indexed by what rowTone returns for a position; with three entries the fourth contact is back at
 * the first tone. Reordering them recolours the rows.
 */
const TONES = [
  { circle: colors.primaryTint, letter: colors.primary },
  { circle: colors.urgentTint, letter: colors.urgent },
  { circle: colors.warmTint, letter: colors.warm },
] as const;

/** One press to phone a family member or the emergency number. */
export function Family({ me }: FamilyProps) {
  const copy = useCopy();
  const { linking } = useFacilities();
  const [message, setMessage] = useState('');
  // Covers both a missing account and a contacts field that is not a list; either gives the
  // empty-list text instead of a crash in map.
  const contacts = Array.isArray(me?.contacts) ? me.contacts : [];
  const emergency = emergencyNumberOf(me, copy.contacts.emergencyNumber);
  // One string for the visible text and the spoken label, so what is read aloud matches what is
  // written.
  const emergencyLabel = copy.contacts.emergency(emergency);

  // Clears the last message before trying, so an old error does not outlast a new press.
  // dialNumber resolves to the key of a message in copy.contacts, such as badNumber, or to
  // something falsy when there is nothing to report.
  const dial = async (number: unknown) => {
    setMessage('');
    const failure = await dialNumber(number, (url) => linking.dial(url));
    if (failure) setMessage(copy.contacts[failure]);
  };

  return (
    <Screen
      footer={
        <>
          <Press accessibilityLabel={emergencyLabel} onPress={() => void dial(emergency)} style={styles.emergency}>
            <PhoneIcon size={30} color={colors.emergencyText} />
            <T size={type.button} weight="900" color={colors.emergencyText} style={styles.shrink}>
              {emergencyLabel}
            </T>
          </Press>
          <T size={type.footnote} color={colors.inkMuted} style={styles.center}>
            {copy.contacts.footnote}
          </T>
        </>
      }
    >
      <View style={styles.heading}>
        <Heading takesFocus size={type.title} weight="900" line={1.25}>
          {copy.contacts.title}
        </Heading>
        <T color={colors.inkMuted}>{copy.contacts.hint}</T>
      </View>
      <ErrorLine message={message} />
      {contacts.length === 0 ? <T>{copy.contacts.empty}</T> : null}
      {contacts.map((contact, position) => {
        // The row works out its lines from the same two fields, so the button's label names the
        // contact by the row's first line: the relation, or the name when the relation is blank.
        const { main } = contactLines(contact.name, contact.relation);
        return (
          <ContactRow
            key={String(contact.id ?? position)}
            name={contact.name}
            relation={contact.relation}
            position={position}
            dialLabel={copy.contacts.callLabel(main)}
            onDial={() => void dial(contact.phone)}
          />
        );
      })}
    </Screen>
  );
}

export interface ContactRowProps {
  name: string;
  relation?: string | null;
  /** 0-based position in the list; picks the circle's colours. */
  position: number;
  /** What the elder hears on the dial button. */
  dialLabel: string;
  onDial: () => void;
}

/** A contact: initial in a coloured circle, relation (or name), and the green dial button. */
export function ContactRow({ name, relation, position, dialLabel, onDial }: ContactRowProps) {
  const copy = useCopy();
  const tone = TONES[rowTone(position)];
  // sub is null when the relation is blank or repeats the name; the second line is then left out.
  const { main, sub } = contactLines(name, relation);
  return (
    <View style={styles.row}>
      <View
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.circle, { backgroundColor: tone.circle }]}
        testID="contact-initial"
      >
        <T size={type.title} weight="900" color={tone.letter} line={1.2}>
          {copy.contacts.initial(name, relation ?? '')}
        </T>
      </View>
      <View style={styles.names}>
        <T size={type.cardTitle} weight="900" numberOfLines={1} ellipsizeMode="tail" line={1.3}>
          {main}
        </T>
        {sub !== null ? (
          <T size={type.bodySmall} color={colors.inkMuted} numberOfLines={1} ellipsizeMode="tail">
            {sub}
          </T>
        ) : null}
      </View>
      <Press accessibilityLabel={dialLabel} onPress={onDial} style={styles.dial}>
        <PhoneIcon size={32} color={colors.surface} />
      </Press>
    </View>
  );
}

const CIRCLE = 60;

/**
 * names takes the width left between circle and button, and minWidth 0 lets it shrink below its
 * text, so a long name ends in an ellipsis instead of pushing the dial button out.
 */
const styles = {
  heading: { gap: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.line,
    borderRadius: radius.card,
    padding: 14,
  },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2, alignItems: 'center', justifyContent: 'center' },
  names: { flex: 1, minWidth: 0 },
  dial: {
    width: touch.dial,
    height: touch.dial,
    borderRadius: touch.dial / 2,
    backgroundColor: colors.dial,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emergency: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: touch.primary,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 4,
    borderColor: colors.hangup,
    paddingHorizontal: 20,
  },
  shrink: { flexShrink: 1, textAlign: 'center' },
  center: { textAlign: 'center' },
} satisfies Record<string, ViewStyle | TextStyle>;
