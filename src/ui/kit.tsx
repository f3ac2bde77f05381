import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  ScrollView,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ColorValue,
  type PressableProps,
  type LayoutChangeEvent,
  type PressableStateCallbackType,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useCopy, useFontScale, useFacilities } from './contexts';
import { installFocusRing } from './focusRing';
import { breakAtSpace, fittedFontSize } from './fitText';
import { BackArrowIcon } from './icons';
import { mascots, type MascotKind } from './mascots';
import {
  colors,
  DISABLED_OPACITY,
  DISABLED_OUTLINE,
  FONT_SCALE_MAX,
  HIT_SLOP,
  SHORT_SCREEN_HEIGHT,
  PRESSED_OPACITY,
  radius,
  space,
  textMetrics,
  touch,
  type,
} from './tokens';

export type TProps = TextProps & {
  ref?: Ref<Text>;
  /** Points before the font scale; defaults to body text. */
  size?: number;
  weight?: TextStyle['fontWeight'];
  color?: ColorValue;
  /** Line-height factor. */
  line?: number;
  /**
   * Keeps a heading, name or label on one line by shrinking it, down to this share of its size;
   * past that it wraps. Only for a text as wide as the space it may take (a block in a column,
   * or stretched), since the width it is drawn at decides the size.
   */
  fit?: number;
};

/** The plain text of children made of strings and numbers; null for anything else. */
function plainText(children: ReactNode): string | null {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children) && children.every((child) => typeof child === 'string' || typeof child === 'number')) {
    return children.join('');
  }
  return null;
}

/** Text that follows the elder's font scale. */
export function T({
  size = type.body,
  weight = '500',
  color = colors.ink,
  line = 1.45,
  fit,
  style,
  onLayout,
  ...rest
}: TProps) {
  const m = textMetrics(size, useFontScale(), line);
  // The browser build writes `lang` on the element (readers choose voice and glyphs by it); the
  // phone's Text has no such prop and ignores it.
  const language = { lang: useCopy().documentLanguage } as Partial<TextProps>;
  const text = fit === undefined ? null : plainText(rest.children);
  // The size that kept the text on one line, and the width it was fitted to.
  const [fitted, setFitted] = useState<{
    width: number;
    fontSize: number;
    text: string;
    full: number;
    broken?: string;
  } | null>(null);
  const own = text !== null && fitted && fitted.text === text && fitted.full === m.fontSize ? fitted : null;
  const current = own ? own.fontSize : m.fontSize;
  // At its smallest and still too long: the line breaks at a space ("12月25日 星期五"), not
  // wherever the last character falls.
  const children = own?.broken ?? rest.children;
  const lineHeight = current === m.fontSize ? m.lineHeight : Math.round(current * line);
  const measure = (event: LayoutChangeEvent) => {
    onLayout?.(event);
    if (text === null || fit === undefined) return;
    const { width, height } = event.nativeEvent.layout;
    const smallest = m.fontSize * fit;
    const mine = fitted && fitted.text === text && fitted.full === m.fontSize ? fitted : null;
    const wraps = height > lineHeight * 1.5;
    if (wraps && current <= smallest && mine && mine.broken === undefined && text.trim().includes(' ')) {
      setFitted({ ...mine, broken: breakAtSpace(text, width / current) });
    } else if (wraps && current > smallest) {
      // A wrapping text spans the whole width it may take: fit to that, or, where the estimate
      // was too hopeful, a little smaller each time until it fits or reaches the floor.
      const estimate = fittedFontSize(text, m.fontSize, width, smallest);
      setFitted({
        text,
        full: m.fontSize,
        width,
        fontSize: estimate < current ? estimate : Math.max(smallest, current * 0.94),
      });
    } else if (mine && !wraps && width > mine.width + 1 && current < m.fontSize) {
      // More room than before (a turned screen): as large as that allows again.
      setFitted({ text, full: m.fontSize, width, fontSize: fittedFontSize(text, m.fontSize, width, smallest) });
    }
  };
  return (
    <Text
      maxFontSizeMultiplier={m.maxFontSizeMultiplier}
      {...language}
      {...rest}
      onLayout={fit === undefined ? onLayout : measure}
      style={[{ fontSize: current, lineHeight, fontWeight: weight, color }, style]}
    >
      {children}
    </Text>
  );
}

export type HeadingProps = TProps & {
  /** The page's own title: the reader's (and the keyboard's) place moves here when the page shows. */
  takesFocus?: boolean;
};

/** A heading a screen reader can jump to; the page's title takes the reader's place on arrival. */
export function Heading({ takesFocus, ref: given, ...rest }: HeadingProps) {
  const { screenReader } = useFacilities();
  const ref = useRef<Text>(null);
  // The page may move the place back here itself, after a step of its own.
  const both = (node: Text | null) => {
    ref.current = node;
    if (typeof given === 'function') given(node);
    else if (given) given.current = node;
  };
  useEffect(() => {
    if (takesFocus && ref.current) screenReader.focus(ref.current);
    // Only on arrival: a heading that stays must not pull the place back on every change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A browser moves focus only to an element that may hold it; -1 keeps it out of the Tab order.
  const focusable = takesFocus ? { tabIndex: -1 as const } : null;
  // One first-level heading per page, its title; the page's sections are second-level. The phone's
  // reader has no levels and ignores it.
  const level = { 'aria-level': takesFocus ? 1 : 2 } as Partial<TProps>;
  return <T ref={both} accessibilityRole="header" {...level} {...focusable} {...rest} />;
}

/** Roles whose state the Space key flips, as a browser's own radio and check box do. */
const SPACE_TOGGLES = new Set(['radio', 'checkbox', 'switch']);

interface KeyEventLike {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

export type PressProps = Omit<PressableProps, 'style' | 'accessibilityLabel'> & {
  ref?: Ref<View>;
  /** What the elder hears; every control must have one. */
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  /** Colour of the dashed outline that marks the control while disabled; light pages need the default. */
  disabledOutline?: ColorValue;
};

/** The one pressable of the app: a light haptic on every press, dimmed while pressed or disabled. */
export function Press({
  style,
  onPress,
  disabled,
  accessibilityLabel,
  accessibilityHint,
  accessibilityRole,
  accessibilityState,
  hitSlop,
  disabledOutline = colors.inkMuted,
  ...rest
}: PressProps) {
  const { haptics } = useFacilities();
  useEffect(installFocusRing, []);
  const off = !!disabled;
  const state = accessibilityState ?? { disabled: off };
  const role = accessibilityRole ?? 'button';
  const fire = (event: Parameters<NonNullable<PressableProps['onPress']>>[0]) => {
    if (off) return;
    try {
      haptics.light();
    } catch {
      // Feedback is a courtesy; a press must never fail because of it.
    }
    onPress?.(event);
  };
  // The browser's press handling takes Space only on buttons; a radio must take it too.
  const keys = SPACE_TOGGLES.has(role)
    ? {
        onKeyDown: (event: KeyEventLike) => {
          const key = event.key ?? event.nativeEvent?.key;
          if (key !== ' ' && key !== 'Spacebar') return;
          event.preventDefault?.();
          fire(event as Parameters<typeof fire>[0]);
        },
      }
    : null;
  return (
    <Pressable
      {...rest}
      {...keys}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityRole={role}
      accessibilityState={state}
      // The browser build reads only the aria form of the state. A selected button is a pressed
      // toggle there: buttons may not carry aria-selected.
      aria-disabled={state.disabled}
      aria-checked={state.checked}
      aria-selected={role === 'button' ? undefined : state.selected}
      aria-pressed={role === 'button' ? state.selected : undefined}
      aria-busy={state.busy}
      aria-expanded={state.expanded}
      hitSlop={hitSlop ?? HIT_SLOP}
      disabled={off}
      onPress={fire}
      style={(state) => [
        typeof style === 'function' ? style(state) : style,
        { opacity: off ? DISABLED_OPACITY : state.pressed ? PRESSED_OPACITY : 1 },
        off
          ? {
              outlineStyle: 'dashed',
              outlineWidth: DISABLED_OUTLINE.width,
              outlineOffset: DISABLED_OUTLINE.offset,
              outlineColor: disabledOutline,
            }
          : null,
      ]}
    />
  );
}

export interface BackButtonProps {
  onPress: () => void;
  /** Defaults to the market's "back home" text. */
  label?: string;
  accessibilityHint?: string;
}

export function BackButton({ onPress, label, accessibilityHint }: BackButtonProps) {
  const copy = useCopy();
  const text = label ?? copy.backHome;
  return (
    <Press accessibilityLabel={text} accessibilityHint={accessibilityHint} onPress={onPress} style={styles.back}>
      <BackArrowIcon size={32} color={colors.ink} />
      {/* Wraps rather than cut: a long label ("はじめの画面へ") at heavy zoom lost its end. */}
      <T size={type.backButton} weight="900" fit={0.75} style={textStyles.backLabel}>
        {text}
      </T>
    </Press>
  );
}

export type PrimaryTone = 'primary' | 'urgent' | 'warm' | 'onDark';

const toneBackground: Record<PrimaryTone, string> = {
  primary: colors.primary,
  urgent: colors.urgent,
  warm: colors.warm,
  onDark: colors.surface,
};

export interface PrimaryButtonProps {
  title: string;
  onPress?: () => void;
  icon?: ReactNode;
  tone?: PrimaryTone;
  large?: boolean;
  disabled?: boolean;
  /** Defaults to the title. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
}

export function PrimaryButton({ tone = 'primary', large, style, ...button }: PrimaryButtonProps) {
  return (
    <ButtonBody
      {...button}
      frame={[{ minHeight: large ? touch.primaryLarge : touch.primary, backgroundColor: toneBackground[tone] }, style]}
      titleSize={large ? 30 : type.button}
      titleWeight="900"
      titleColor={tone === 'onDark' ? colors.primary : colors.surface}
    />
  );
}

export interface SecondaryButtonProps {
  title: string;
  onPress?: () => void;
  icon?: ReactNode;
  disabled?: boolean;
  borderColor?: ColorValue;
  /** Defaults to the title. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  /** Title size in points. */
  size?: number;
  /** For a button that opens and closes a fold: whether it is open. */
  expanded?: boolean;
  ref?: Ref<View>;
}

export function SecondaryButton({ borderColor = colors.line, style, size = 21, ...button }: SecondaryButtonProps) {
  return (
    <ButtonBody
      {...button}
      frame={[{ minHeight: touch.secondary, backgroundColor: colors.surface, borderWidth: 2, borderColor }, style]}
      titleSize={size}
      titleWeight="700"
    />
  );
}

interface ButtonBodyProps extends Omit<SecondaryButtonProps, 'borderColor' | 'style' | 'size'> {
  frame: StyleProp<ViewStyle>;
  titleSize: number;
  titleWeight: TextStyle['fontWeight'];
  titleColor?: ColorValue;
}

/** The pill both buttons share: icon then title, centred in a row, read by the title unless told otherwise. */
function ButtonBody({
  ref,
  title,
  onPress,
  icon,
  disabled,
  accessibilityLabel,
  accessibilityHint,
  expanded,
  frame,
  titleSize,
  titleWeight,
  titleColor,
}: ButtonBodyProps) {
  return (
    <Press
      ref={ref}
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      disabled={disabled}
      accessibilityState={expanded === undefined ? undefined : { disabled: !!disabled, expanded }}
      style={[styles.buttonRow, frame]}
    >
      {icon}
      <T size={titleSize} weight={titleWeight} color={titleColor} fit={0.75} style={styles.buttonTitle}>
        {title}
      </T>
    </Press>
  );
}

export interface MascotAvatarProps {
  /** Diameter in points. */
  size: number;
  kind?: MascotKind;
  background?: ColorValue;
}

/** The companion's picture in a round frame; decorative, so screen readers skip it. */
export function MascotAvatar({ size, kind = 'bot', background = colors.ground }: MascotAvatarProps) {
  const Drawing = mascots[kind];
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2, backgroundColor: background }]}
    >
      <Drawing size={Math.round(size * 0.9)} testID="mascot-drawing" />
    </View>
  );
}

export interface ScreenProps {
  children?: ReactNode;
  gap?: number;
  padX?: number;
  /** Stays below the scroll area; pages put their main buttons here. */
  footer?: ReactNode;
  /**
   * Only for a page whose text a keyboard cannot otherwise reach: the scroll area then becomes a
   * Tab stop, a region of this name. Elsewhere Tab scrolls each control into view by itself.
   */
  scrollLabel?: string;
}

/** The window is too short for anything pinned below the page (see `SHORT_SCREEN_HEIGHT`). */
export function useShortScreen(): boolean {
  return useWindowDimensions().height < SHORT_SCREEN_HEIGHT;
}

export function Screen({ children, gap = space.gap, padX = space.screenX, footer, scrollLabel }: ScreenProps) {
  // On a short screen a pinned footer would cover the page it belongs to: it scrolls with it instead.
  const pinned = !useShortScreen();
  const scrollStop = scrollLabel ? ({ tabIndex: 0, role: 'region', accessibilityLabel: scrollLabel } as const) : null;
  return (
    <View style={styles.screen}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={{ paddingHorizontal: padX, paddingVertical: gap, gap }}
        // A tap on a button must work even while the keyboard is up.
        keyboardShouldPersistTaps="handled"
        {...scrollStop}
      >
        {children}
        {footer && !pinned ? <View style={{ gap }}>{footer}</View> : null}
      </ScrollView>
      {footer && pinned ? <View style={{ paddingHorizontal: padX, paddingBottom: gap, gap }}>{footer}</View> : null}
    </View>
  );
}

export type FieldProps = TextInputProps & {
  ref?: Ref<TextInput>;
  /** What the elder hears; a field without one is a blank to a screen reader. */
  accessibilityLabel: string;
};

export function Field({ style, ...rest }: FieldProps) {
  const scale = useFontScale();
  const fontSize = type.body * scale;
  return (
    <TextInput
      placeholderTextColor={colors.inkMuted}
      maxFontSizeMultiplier={Math.max(1, FONT_SCALE_MAX / scale)}
      {...rest}
      style={[styles.field, { fontSize, lineHeight: Math.round(fontSize * 1.35) }, style]}
    />
  );
}

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  border?: ColorValue;
}

export function Card({ children, style, border = colors.line }: CardProps) {
  return <View style={[styles.card, { borderColor: border }, style]}>{children}</View>;
}

/** A failure's message, read out as an alert; nothing at all when there is none. */
export function ErrorLine({ message }: { message?: string | null }) {
  if (!message) return null;
  return (
    <View style={styles.error}>
      <T
        size={type.bodySmall}
        color={colors.urgent}
        weight="700"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {message}
      </T>
    </View>
  );
}

const styles = {
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.ground },
  back: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: touch.back,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 3,
    borderColor: colors.lineStrong,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 24,
  },
  buttonRow: {
    borderRadius: radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  buttonTitle: { textAlign: 'center', flexShrink: 1 },
  avatar: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  field: {
    minHeight: touch.primary,
    color: colors.ink,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.line,
    borderRadius: radius.card,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  card: {
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderRadius: radius.card,
    padding: 18,
    gap: 8,
  },
  error: { backgroundColor: colors.urgentTint, borderRadius: radius.card, paddingHorizontal: 16, paddingVertical: 12 },
} satisfies Record<string, ViewStyle | TextStyle>;

const textStyles = { backLabel: { flexShrink: 1 } } satisfies Record<string, TextStyle>;
