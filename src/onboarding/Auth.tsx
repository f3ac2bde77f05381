/*
 * Shows one of two forms, depending on whether an account was passed in, and sends both through a
 * single `submit`. That function guards against double taps, calls `submitAuth`, and then either
 * hands the resulting account to the host or shows the failure as text. The fields, the messages
 * and the busy flag are local state, so a failed attempt leaves the form as the user filled it in.
 */
import { useEffect, useRef, useState } from 'react';
import { View, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type { Account } from '../service/contract';
import { useService } from '../service/ServiceContext';
import {
  Card,
  colors,
  ErrorLine,
  Field,
  Heading,
  MascotAvatar,
  Press,
  PrimaryButton,
  Screen,
  SecondaryButton,
  T,
  type,
  useCopy,
} from '../ui';
import { failureText } from '../ui/copy/failureText';
import { canLogin, PASSWORD_MAX, submitAuth, USERNAME_MAX } from './authSubmit';

export interface AuthProps {
  /** An Account that still needs consent gives the consent form; none gives the login form. */
  me: Account | null;
  /**
   * Called after a successful login and after a successful consent alike, so the host has to read
   * from the account what comes next.
   */
  onLogin: (account: Account) => void;
  onLogout: () => void;
}

/** Login and consent: the elder's way in. The host mounts a fresh one per account. */
export function Auth({ me, onLogin, onLogout }: AuthProps) {
  const copy = useCopy();
  const { client: service } = useService();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // The state flag only takes effect at the next render; this one stops a second tap at once.
  const submitting = useRef(false);
  // Lets `submit` skip its state updates when the form went away during the request.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`: in React's strict mode an effect is set up, cleaned
    // up and set up once more, and without this line the ref would stay false from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Serves both forms: `me !== null` tells `submitAuth` whether this is a consent or a login. It
  // catches its own failures, so callers can drop the promise with `void`.
  const submit = async () => {
    if (submitting.current) return;
    // Must be set before the first `await`, so that a second tap in the same render already finds
    // it.
    submitting.current = true;
    setBusy(true);
    // Removes the last attempt's message, so whatever shows afterwards belongs to this attempt.
    setMessage('');
    try {
      const account = await submitAuth(service, me !== null, username, password, copy.consent.version);
      // Reached only on success; after a failure the password stays in its field for another try.
      if (mounted.current) setPassword('');
      // Runs even if the form is gone by now, because the login did take place and the host has to
      // know. It stands inside the `try`, so an error it throws is shown like a failed request.
      onLogin(account);
    } catch (error) {
      if (mounted.current) setMessage(failureText(error, copy));
    } finally {
      // Released on success and on failure alike; otherwise one failed attempt would block every
      // later one.
      submitting.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Any account leads to the consent form. `consent_required` is not looked at here, so the host
  // must pass an account only while consent is still due.
  if (me) {
    // The visible title stays the same in both states, so the accessible name has to say that the
    // text is open.
    const withFamilyLabel = expanded ? copy.login.expanded(copy.consent.withFamily) : copy.consent.withFamily;
    return (
      <Screen
        // The consent is all text above buttons that stay put: the keyboard scrolls it as a region.
        scrollLabel={copy.consent.title.replace(/\n/g, '')}
        footer={
          <>
            <PrimaryButton
              title={busy ? copy.login.busy : copy.consent.agree}
              onPress={() => void submit()}
              disabled={busy}
              style={styles.agree}
            />
            <SecondaryButton
              title={copy.consent.withFamily}
              accessibilityLabel={withFamilyLabel}
              expanded={expanded}
              size={21}
              onPress={() => setExpanded((open) => !open)}
              disabled={busy}
              style={styles.withFamily}
            />
            <Press accessibilityLabel={copy.login.leave} onPress={onLogout} disabled={busy} style={styles.leave}>
              <T size={type.caption} color={colors.inkMuted} style={styles.centred}>
                {copy.login.leave}
              </T>
            </Press>
          </>
        }
      >
        <View style={styles.heading}>
          <MascotAvatar size={68} background={colors.primaryTint} />
          <Heading takesFocus size={28} weight="900" line={1.3} style={styles.headingText}>
            {copy.consent.title}
          </Heading>
        </View>
        <ErrorLine message={message} />
        <Section tone="will" title={copy.consent.willTell} items={copy.consent.willTellItems} />
        <Section tone="wont" title={copy.consent.wontTell} items={copy.consent.wontTellItems} />
        <T size={type.caption} color={colors.inkMuted} line={1.6}>
          {copy.consent.law}
        </T>
        {expanded ? (
          <Card>
            <T size={type.bodySmall} line={1.6}>
              {copy.login.acknowledgement}
            </T>
          </Card>
        ) : null}
      </Screen>
    );
  }

  return (
    <Screen>
      <Heading takesFocus size={type.title} weight="900">
        {copy.appName}
      </Heading>
      <T>{copy.login.intro}</T>
      <T size={type.caption} color={colors.inkMuted}>
        {copy.login.notAPerson(copy.nuandou)}
      </T>
      <ErrorLine message={message} />
      <Field
        accessibilityLabel={copy.login.userName}
        placeholder={copy.login.userName}
        value={username}
        onChangeText={setUsername}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        maxLength={USERNAME_MAX}
        editable={!busy}
      />
      <Field
        accessibilityLabel={copy.login.password}
        placeholder={copy.login.password}
        value={password}
        onChangeText={setPassword}
        secureTextEntry={!passwordShown}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        maxLength={PASSWORD_MAX}
        editable={!busy}
        onSubmitEditing={() => {
          // The keyboard's submit key bypasses the login button and its `disabled` state, so the
          // same condition is checked here. A repeat during a running request is stopped inside
          // `submit`.
          if (canLogin(username, password)) void submit();
        }}
      />
      <SecondaryButton
        title={passwordShown ? copy.login.hidePassword : copy.login.showPassword}
        onPress={() => setPasswordShown((shown) => !shown)}
        disabled={busy}
      />
      <PrimaryButton
        title={busy ? copy.login.busy : copy.login.submit}
        onPress={() => void submit()}
        disabled={busy || !canLogin(username, password)}
      />
    </Screen>
  );
}

/**
 * Selects colour and icon together in `Section`, so the two lists differ in shape as well as in
 * colour.
 */
type Tone = 'will' | 'wont';

/** One list of the consent: what is told to the family, or what is not. */
function Section({ title, items, tone }: { title: string; items: readonly string[]; tone: Tone }) {
  const color = tone === 'will' ? colors.primary : colors.inkMuted;
  // The capital letter is needed: JSX treats a lower-case tag as a built-in element, not as a
  // variable holding a component.
  const Icon = tone === 'will' ? ToldIcon : KeptIcon;
  // The item's text doubles as its React key, so the texts within one list must be distinct.
  return (
    <Card style={styles.section}>
      <Heading size={type.bodySmall} weight="900" color={color}>
        {title}
      </Heading>
      {items.map((item) => (
        <View key={item} style={styles.item}>
          <View style={styles.itemIcon}>
            <Icon color={color} />
          </View>
          <T size={type.bodySmall} line={1.5} style={styles.itemText}>
            {item}
          </T>
        </View>
      ))}
    </Card>
  );
}

/** A speech bubble: this is passed on to the family. */
function ToldIcon({ color }: { color: string }) {
  // Drawn on a 24-unit grid at 22 points, so a stroke of 2.2 comes out about 2 points wide (2.2 ×
  // 22 / 24). The icon is hidden from screen readers because the heading and the item text already
  // carry the meaning.
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" aria-hidden>
      <Path d="M4 5h16v11H9l-5 4z" stroke={color} strokeWidth={2.2} strokeLinejoin="round" fill="none" />
      <Path
        d="M8.5 10.5l2.5 2.5 4.5-5"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** A crossed circle: this stays between the elder and the companion. */
function KeptIcon({ color }: { color: string }) {
  // The slash runs corner to corner through the centre at (12, 12), about 8.5 units each way. Its
  // round caps add 1.1 and end at about 9.6, within the ring's stroke, which spans 7.9 to 10.1, so
  // nothing sticks out.
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" aria-hidden>
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2.2} fill="none" />
      <Path d="M6 18L18 6" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * `satisfies` checks each entry but keeps its exact type. The extra union member is there for
 * `centred`, since `textAlign` is not part of `ViewStyle`. The buttons use `minHeight` rather than
 * a fixed height, so enlarged text can make them grow.
 */
const styles = {
  heading: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headingText: { flex: 1 },
  section: { borderRadius: 20 },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  // Centres the icon on the first line of its text.
  itemIcon: { paddingTop: 3 },
  itemText: { flex: 1 },
  agree: { minHeight: 72 },
  withFamily: { minHeight: 62 },
  leave: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
} satisfies Record<string, ViewStyle | { textAlign: 'center' }>;
