import Slider from '@react-native-community/slider';
import { useEffect, useRef, useState } from 'react';
import { View, type TextStyle, type ViewStyle } from 'react-native';

import type { Id } from '../service/contract';
import { useService } from '../service/ServiceContext';
import {
  Card,
  colors,
  ErrorLine,
  Heading,
  Press,
  Screen,
  SecondaryButton,
  T,
  type,
  useCopy,
  useFacilities,
} from '../ui';
import { AppUpdateSection, type AppUpdatesDeps } from './AppUpdateSection';
import {
  canGrow,
  canShrink,
  choosableVoices,
  fontHeading,
  initialVoiceSettings,
  initialWithdrawal,
  keyedScale,
  scalePercent,
  steppedScale,
  VoiceSettings,
  WithdrawalQuestion,
  type VoiceSettingsState,
  type WithdrawalState,
} from './elderSettings';

export interface SettingsPageProps {
  memberId: Id;
  /** Reloads the account; completes when done. */
  onRefresh: () => Promise<void>;
  scale: number;
  setScale: (scale: number) => void;
  history: () => void;
  permissions: () => void;
  logout: () => void | Promise<void>;
  /** Completes when the elder is signed out, fails with a message otherwise. */
  withdraw: () => Promise<void>;
  /** The phone's update facilities; tests pass fakes (and the service through its provider). */
  updates?: AppUpdatesDeps;
}

/** Everything the elder may change: font size, voice, history, permissions, update, logout, withdrawal. */
export function SettingsPage({
  memberId,
  onRefresh,
  scale,
  setScale,
  history,
  permissions,
  logout,
  withdraw,
  updates,
}: SettingsPageProps) {
  const copy = useCopy();
  const words = copy.settings;
  const [question, setQuestion] = useState<WithdrawalState>(initialWithdrawal);
  // Nothing to release when the page goes away: a late failure only sets state React drops.
  const [withdrawal] = useState(() => new WithdrawalQuestion(setQuestion, copy));
  const percent = scalePercent(scale);
  const { screenReader } = useFacilities();
  const smaller = useRef<View>(null);
  const larger = useRef<View>(null);
  // A step of the buttons is said aloud (the slider says its own value). The button that reaches
  // an end turns off under the elder's place, which a browser then drops: it moves to the partner.
  const step = (direction: 1 | -1) => {
    const next = steppedScale(scale, direction);
    setScale(next);
    screenReader.announce(fontHeading(next, copy));
    const partner = direction > 0 ? (canGrow(next) ? null : smaller.current) : canShrink(next) ? null : larger.current;
    if (partner) screenReader.focus(partner);
  };
  // The browser's slider is a plain box: it takes focus and the arrow keys only when told. Phones
  // step it through the screen reader's own actions.
  const sliderKeys = {
    tabIndex: 0 as const,
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      const next = keyedScale(scale, event.key);
      if (next === null) return;
      event.preventDefault();
      setScale(next);
    },
  };

  return (
    <Screen>
      <Heading takesFocus size={type.title} weight="900" line={1.2}>
        {words.title}
      </Heading>
      <Card>
        <Heading weight="900">{fontHeading(scale, copy)}</Heading>
        <Slider
          accessibilityLabel={words.fontSize}
          // The browser build reads only the aria form; a slider without its value is a blank there.
          accessibilityValue={{ min: 100, max: 130, now: percent }}
          aria-valuemin={100}
          aria-valuemax={130}
          aria-valuenow={percent}
          aria-valuetext={`${percent}%`}
          {...sliderKeys}
          minimumValue={1}
          maximumValue={1.3}
          step={0.1}
          value={scale}
          onValueChange={setScale}
          minimumTrackTintColor={colors.primary}
          maximumTrackTintColor={colors.lineStrong}
          thumbTintColor={colors.primary}
          style={styles.slider}
        />
        <View style={styles.ends}>
          <T size={type.caption} color={colors.inkMuted}>
            100%
          </T>
          <T size={type.caption} color={colors.inkMuted}>
            130%
          </T>
        </View>
        <View style={styles.row}>
          <SecondaryButton
            ref={smaller}
            title={words.smaller}
            disabled={!canShrink(scale)}
            onPress={() => step(-1)}
            style={styles.half}
          />
          <SecondaryButton
            ref={larger}
            title={words.larger}
            disabled={!canGrow(scale)}
            onPress={() => step(1)}
            style={styles.half}
          />
        </View>
        <T color={colors.inkMuted}>{words.sample}</T>
      </Card>
      {/* Another member is another list: nothing of the previous one's may show. */}
      <ElderVoiceSettings key={String(memberId)} memberId={memberId} onRefresh={onRefresh} />
      {/* The arrow is drawn, not read: the name is the words alone. */}
      <SecondaryButton title={words.history} accessibilityLabel={withoutArrow(words.history)} onPress={history} />
      <SecondaryButton
        title={words.permissions}
        accessibilityLabel={withoutArrow(words.permissions)}
        onPress={permissions}
      />
      <AppUpdateSection deps={updates} />
      <SecondaryButton title={words.logout} borderColor={colors.urgentLine} onPress={() => void logout()} />
      {question.confirming ? (
        <Card border={colors.urgentLine}>
          <T weight="700">{words.withdrawQuestion}</T>
          <ErrorLine message={question.message} />
          <View style={styles.row}>
            <SecondaryButton
              title={words.confirmWithdraw}
              borderColor={colors.urgentLine}
              disabled={question.busy}
              onPress={() => void withdrawal.confirm(withdraw)}
              style={styles.half}
            />
            <SecondaryButton
              title={words.keep}
              disabled={question.busy}
              onPress={() => withdrawal.cancel()}
              style={styles.half}
            />
          </View>
        </Card>
      ) : (
        <Press accessibilityLabel={words.withdraw} onPress={() => withdrawal.open()} style={styles.withdraw}>
          <T color={colors.inkMuted} style={styles.underline}>
            {words.withdraw}
          </T>
        </Press>
      )}
    </Screen>
  );
}

export interface ElderVoiceSettingsProps {
  memberId: Id;
  onRefresh: () => Promise<void>;
}

/** The companion's voice: one radio row per voice the family offers that is usable now. */
export function ElderVoiceSettings({ memberId, onRefresh }: ElderVoiceSettingsProps) {
  const copy = useCopy();
  const { client: service } = useService();
  const [state, setState] = useState<VoiceSettingsState>(initialVoiceSettings);
  const section = useRef<VoiceSettings | null>(null);
  // The host may hand a new callback at any render; a choice always calls the latest.
  const latestRefresh = useRef(onRefresh);
  useEffect(() => {
    latestRefresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const current = new VoiceSettings(memberId, {
      api: service.api,
      captureSession: service.captureSession,
      onRefresh: () => latestRefresh.current(),
      onChange: setState,
      copy,
    });
    section.current = current;
    void current.load();
    return () => {
      current.close();
      if (section.current === current) section.current = null;
    };
  }, [memberId, service, copy]);

  const voices = state.list ? choosableVoices(state.list) : [];
  return (
    <Card>
      <Heading weight="900">{copy.settings.voiceTitle}</Heading>
      {voices.map((voice) => {
        const checked = voice.id === state.list?.selected_voice_id;
        return (
          <Press
            key={voice.id}
            accessibilityRole="radio"
            accessibilityLabel={voice.name}
            accessibilityState={{ checked, disabled: state.busy }}
            disabled={state.busy}
            onPress={() => void section.current?.select(voice.id)}
            style={[styles.radio, checked ? styles.radioOn : styles.radioOff]}
          >
            <View style={[styles.circle, checked ? styles.circleOn : null]}>
              {checked ? <View style={styles.dot} /> : null}
            </View>
            <T weight={checked ? '900' : '500'} style={styles.voiceName}>
              {voice.name}
            </T>
          </Press>
        );
      })}
      {!state.list && !state.error ? <T color={colors.inkMuted}>{copy.settings.voicesLoading}</T> : null}
      {state.list && voices.length === 0 ? <T color={colors.inkMuted}>{copy.settings.noVoices}</T> : null}
      {state.note ? (
        <T color={colors.primary} weight="700" accessibilityLiveRegion="polite">
          {state.note}
        </T>
      ) : null}
      {state.error ? (
        <T color={colors.urgent} weight="700" accessibilityLiveRegion="polite">
          {state.error}
        </T>
      ) : null}
    </Card>
  );
}

/** A button's words without the arrow drawn after them ("聊天记录　›" is read "聊天记录"). */
const withoutArrow = (title: string): string => title.replace(/[\s\u3000]*›$/u, '');

/**
 * The circle is 28 wide with a border of 2, which leaves 24 inside; a centred dot of 14 then has 5
 * free on each side. The radius is derived from the same constant, so the dot stays round when its
 * size changes.
 */
const DOT = 14;

/**
 * With satisfies, each entry is checked as a style while the object keeps its exact keys, so a
 * misspelt style name is a type error. Radio rows and the withdraw link use minHeight, not height,
 * so they can grow with larger or wrapped text.
 */
const styles = {
  slider: { width: '100%', height: 48 },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  radio: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 58,
    borderWidth: 2,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  radioOn: { borderColor: colors.primary, backgroundColor: colors.primaryTint },
  radioOff: { borderColor: colors.line, backgroundColor: colors.surface },
  circle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleOn: { borderColor: colors.primary },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.primary },
  voiceName: { flexShrink: 1 },
  withdraw: { minHeight: 48, alignSelf: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  underline: { textDecorationLine: 'underline' },
} satisfies Record<string, ViewStyle | TextStyle>;
