import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { AppStateSource } from '../platform/appState/types';
import type { AudioModeControl } from '../platform/audioMode/types';
import type { Facilities } from '../platform/facilities';
import type { PhotoPicker } from '../platform/imagePicker/types';
import type { Permissions } from '../platform/permissions/types';
import type { UseRecorder } from '../platform/recorder/types';
import type { OpenSocket } from '../platform/websocket/types';
import type { Id } from '../service/contract';
import { useService } from '../service/ServiceContext';
import {
  colors,
  ErrorLine,
  Press,
  PrimaryButton,
  radius,
  SecondaryButton,
  T,
  type,
  useCopy,
  useFacilities,
} from '../ui';

import type { LostPicks } from '../ui/lostPicks';
import { InputController, type InputProps } from './inputController';
import { isBusy, statusParts } from './inputPhase';

/** Everything the bar reaches outside itself; tests hand in fakes. */
export interface ResearchInputDeps {
  permissions: Permissions;
  appState: AppStateSource;
  audioMode: AudioModeControl;
  useRecorder: UseRecorder;
  picker: PhotoPicker;
  openSocket: OpenSocket;
}

function deviceDeps({
  permissions,
  appState,
  audioMode,
  useRecorder,
  photoPicker,
  openSocket,
}: Facilities): ResearchInputDeps {
  return { permissions, appState, audioMode, useRecorder, picker: photoPicker, openSocket };
}

export interface ResearchInputProps {
  value: string;
  disabled: boolean;
  typing: boolean;
  onTyping: () => void;
  onText: (text: string, recognitionId?: string | null) => void;
  onSubmit: (text: string) => void;
  onBusy: (busy: boolean) => void;
  onError: (error: unknown) => void;
  ensureConversation: () => Promise<Id>;
  onPrescription?: () => void;
  onConversationEnded?: (id: Id) => void;
  /** The page's text-entry row. */
  children?: ReactNode;
  /** Notes each pick, and hands over one Android interrupted before this start. */
  lostPicks?: LostPicks;
  /** Replaces the context's facilities; tests give fakes. */
  deps?: ResearchInputDeps;
}

/** The bar at the foot of the chat page: speak (hold or tap), show a photo, or open the text field. */
export function ResearchInput({ typing, onTyping, children, deps, lostPicks, ...page }: ResearchInputProps) {
  const copy = useCopy();
  const device = useFacilities();
  const service = useService().client;
  // Fixed for the bar's life: the recorder hook below must be the same one at every render.
  const [bound] = useState(() => deps ?? deviceDeps(device));
  const recorder = bound.useRecorder();
  const props: InputProps = page;
  const [controller] = useState(
    () =>
      new InputController(
        {
          ...bound,
          recorder,
          api: service.api,
          base: service.base,
          origin: service.origin,
          copy,
          picks: lostPicks,
        },
        props,
      ),
  );

  useLayoutEffect(() => {
    controller.setProps(props);
  });

  useEffect(() => {
    controller.attach();
    const kept = lostPicks?.claim('chat');
    if (kept) void controller.resumePhoto(kept);
    return () => controller.close();
    // The kept photo is taken once, when the bar first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const status = statusParts(state.phase, copy.chat, copy.input);
  const working = isBusy(state.phase) || page.disabled;

  // What the bar is doing is said once per step ("正在打开语音输入…", "再点一下发出去",
  // "正在识别照片…"): a live region mounted with its words is never read, and one that held the
  // clock was read every second, over the elder and into the microphone.
  const { screenReader } = device;
  // The hold button turns off while the page sends what was said, and a browser then drops the
  // keyboard's place to the top of the page: it comes back here once the button is on again.
  const hold = useRef<View>(null);
  const holdFocused = useRef(false);
  const holdReturns = useRef(false);
  const holdOff = page.disabled && state.phase.name !== 'recording';
  useLayoutEffect(() => {
    if (holdOff) {
      if (holdFocused.current) holdReturns.current = true;
    } else if (holdReturns.current) {
      holdReturns.current = false;
      if (hold.current) screenReader.focus(hold.current);
    }
  }, [holdOff, screenReader]);
  const said = useRef<string | null>(null);
  const words = status?.words ?? null;
  useEffect(() => {
    if (words !== null && words !== said.current) screenReader.announce(words);
    said.current = words;
  }, [words, screenReader]);
  const recording = state.phase.name === 'recording';

  return (
    <View style={styles.bar}>
      <ErrorLine message={state.message} />
      {state.permissionBlocked ? (
        <SecondaryButton title={copy.input.openSettings} onPress={controller.openSettings} />
      ) : null}
      {status !== null ? (
        <View style={styles.status}>
          {/* Not a live region: the words are said once as they change (below), the clock never. */}
          <T weight="700" color={colors.primary} testID="input-status">
            {status.words}
            {status.clock !== null ? (
              <T
                weight="700"
                color={colors.primary}
                role="timer"
                accessibilityLabel={copy.input.recorded(status.clock)}
              >
                {`${copy.separator}${status.clock}`}
              </T>
            ) : null}
          </T>
          {!typing && page.value.trim() !== '' ? <T numberOfLines={3}>{page.value}</T> : null}
          <SecondaryButton title={copy.input.clearAll} onPress={controller.clearAll} />
        </View>
      ) : null}
      {state.photoMenuOpen && state.phase.name === 'idle' ? (
        page.onPrescription && !state.otherPhoto ? (
          <View style={styles.choices}>
            <PrimaryButton
              title={copy.medicine.choosePrescription}
              disabled={working}
              onPress={controller.choosePrescription}
            />
            <SecondaryButton title={copy.medicine.chooseOther} disabled={working} onPress={controller.chooseOther} />
          </View>
        ) : (
          <View style={styles.sideBySide}>
            <SecondaryButton
              title={copy.input.takePhoto}
              disabled={working}
              onPress={() => controller.pickPhoto('camera')}
              style={styles.half}
            />
            <SecondaryButton
              title={copy.input.pickPhoto}
              disabled={working}
              onPress={() => controller.pickPhoto('library')}
              style={styles.half}
            />
          </View>
        )
      ) : null}
      {children}
      <View style={styles.row}>
        <Press
          accessibilityLabel={state.photoMenuOpen ? copy.input.closePhotos : copy.chat.photo}
          accessibilityState={{ disabled: working || state.phase.name !== 'idle', expanded: state.photoMenuOpen }}
          disabled={working || state.phase.name !== 'idle'}
          onPress={controller.togglePhotoMenu}
          style={styles.side}
        >
          <View style={styles.ring}>
            <CameraIcon />
          </View>
          <T size={type.caption} weight="700">
            {copy.chat.photo}
          </T>
        </Press>
        <Press
          // Named as the status line asks: "tap again to send" in tap mode, "let go to send" while held.
          accessibilityLabel={
            state.phase.name === 'recording'
              ? state.phase.tapMode
                ? copy.chat.tapToSend
                : copy.chat.listening
              : copy.chat.hold
          }
          accessibilityHint={copy.input.holdHint}
          ref={hold}
          disabled={holdOff}
          onFocus={() => {
            holdFocused.current = true;
          }}
          onBlur={() => {
            holdFocused.current = false;
          }}
          onPressIn={controller.pressIn}
          onPressOut={controller.pressOut}
          style={styles.holdArea}
          testID="hold-button"
        >
          {({ pressed }) => (
            <>
              {/* The kit dims a pressed control itself; a running recording is dimmed here. */}
              <View style={[styles.hold, { opacity: recording && !pressed ? 0.8 : 1 }]}>
                <MicIcon />
              </View>
              <T size={type.caption} weight="900" color={colors.primary}>
                {recording ? copy.chat.send : copy.chat.hold}
              </T>
            </>
          )}
        </Press>
        <Press
          accessibilityLabel={copy.chat.type}
          accessibilityState={{ disabled: state.phase.name !== 'idle', expanded: typing }}
          disabled={state.phase.name !== 'idle'}
          onPress={onTyping}
          style={styles.side}
        >
          <View style={[styles.ring, typing && { borderColor: colors.primary }]}>
            <KeyboardIcon />
          </View>
          <T size={type.caption} weight="700">
            {copy.chat.type}
          </T>
        </Press>
      </View>
    </View>
  );
}

/**
 * The three icons share a 32-unit drawing box and are hidden from screen readers, since the
 * buttons around them carry the labels.
 */
function CameraIcon() {
  return (
    <Svg width={30} height={30} viewBox="0 0 32 32" aria-hidden>
      <Rect x={3} y={9} width={26} height={18} rx={4} stroke={colors.ink} strokeWidth={2.5} fill="none" />
      <Path d="M11 9 L13 5 H19 L21 9" stroke={colors.ink} strokeWidth={2.5} fill="none" strokeLinejoin="round" />
      <Circle cx={16} cy={18} r={5} stroke={colors.ink} strokeWidth={2.5} fill="none" />
    </Svg>
  );
}

function MicIcon() {
  return (
    <Svg width={38} height={38} viewBox="0 0 32 32" aria-hidden>
      <Rect x={11} y={3} width={10} height={17} rx={5} fill={colors.surface} />
      <Path
        d="M7 15 a9 9 0 0 0 18 0 M16 24 V29 M11 29 H21"
        stroke={colors.surface}
        strokeWidth={2.5}
        fill="none"
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * The short strokes, two units long, are the keys in two rows; the stroke from 11 to 21 in the
 * last row is the space bar.
 */
function KeyboardIcon() {
  return (
    <Svg width={30} height={30} viewBox="0 0 32 32" aria-hidden>
      <Rect x={2} y={8} width={28} height={17} rx={3} stroke={colors.ink} strokeWidth={2.5} fill="none" />
      <Path
        d="M7 13 H9 M12 13 H14 M17 13 H19 M22 13 H24 M7 17 H9 M22 17 H24 M11 21 H21"
        stroke={colors.ink}
        strokeWidth={2.5}
        strokeLinecap="round"
      />
    </Svg>
  );
}

const styles = {
  bar: { gap: 12 },
  status: { gap: 10, backgroundColor: colors.primaryTint, borderRadius: radius.card, padding: 14 },
  choices: { gap: 10 },
  sideBySide: { flexDirection: 'row', gap: 10 },
  half: { flex: 1, paddingHorizontal: 12 },
  // Wraps on a narrow screen (200 % zoom), so no button falls past the edge.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: 8,
    paddingTop: 4,
  },
  side: { alignItems: 'center', gap: 4, minWidth: 84, minHeight: 84, justifyContent: 'center' },
  ring: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 3,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  holdArea: { alignItems: 'center', gap: 4 },
  hold: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: colors.primary,
    borderWidth: 6,
    borderColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
} satisfies Record<string, ViewStyle>;
