import type { KeyValueStore } from '../platform/keyValue/types';
import { FONT_SCALE_MAX, FONT_SCALE_MIN } from './tokens';

/** The elder's font scale, kept on the phone as text ("1", "1.1", "1.2", "1.3"). */
export const FONT_SCALE_KEY = 'kuvo-font-scale';

const clamp = (value: number): number => Math.min(FONT_SCALE_MAX, Math.max(FONT_SCALE_MIN, value));

/**
 * The scale a stored text stands for: none or empty is 1; a number is clamped but not rounded,
 * so a value written by an older build (1.25) is kept; anything else is 1.
 */
export function storedFontScale(text: string | null | undefined): number {
  if (text == null || text.trim() === '') return 1;
  const value = Number(text);
  return Number.isFinite(value) ? clamp(value) : 1;
}

/**
 * What a setting of `value` becomes: one decimal place, halves rounded up, within the bounds.
 * Rounding goes through a decimal text first, so 1.15 (stored in binary as 1.1499…) still gives
 * 1.2 and 1.1 + 0.1 gives exactly 1.2. Not a number: null, the scale stays as it is.
 */
export function settledFontScale(value: number): number | null {
  if (Number.isNaN(value)) return null;
  if (!Number.isFinite(value)) return clamp(value);
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  return clamp(tenths / 10);
}

/** The shortest decimal text of a settled scale, as it is stored. */
export function fontScaleText(scale: number): string {
  return String(scale);
}

/** Reads the stored scale; a read failure leaves 1. */
export async function loadFontScale(store: KeyValueStore): Promise<number> {
  try {
    return storedFontScale(await store.getItem(FONT_SCALE_KEY));
  } catch {
    return 1;
  }
}

/** Stores a settled scale; a failed write only costs the setting at the next start. */
export async function saveFontScale(store: KeyValueStore, scale: number): Promise<void> {
  try {
    await store.setItem(FONT_SCALE_KEY, fontScaleText(scale));
  } catch {
    // The scale still holds for this run.
  }
}
