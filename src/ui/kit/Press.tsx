import { useEffect, type Ref } from 'react';
import {
  Pressable,
  type ColorValue,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { useFacilities } from '../contexts';
import { installFocusRing } from '../focusRing';
import { colors, DISABLED_OPACITY, DISABLED_OUTLINE, HIT_SLOP, PRESSED_OPACITY } from '../tokens';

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
