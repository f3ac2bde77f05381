/** Design tokens of the large-print kit: pages take sizes and colours from here, never their own. */

export const colors = {
  ground: '#F5F1EA',
  surface: '#FFFFFF',
  ink: '#1C2230',
  inkMuted: '#464D5E',
  line: '#E2DACB',
  lineStrong: '#CFC6B6',
  primary: '#23406A',
  primaryTint: '#E6ECF5',
  primaryOnDark: '#D6E0EE',
  urgent: '#863423',
  urgentTint: '#FBEAE3',
  urgentLine: '#EBC9BC',
  warm: '#7A4210',
  warmTint: '#FCF0DF',
  sun: '#B5651D',
  callBg: '#1B2F4E',
  callTextMuted: '#C9D5E6',
  callLabel: '#B0BED2',
  accept: '#21633E',
  dial: '#256341',
  hangup: '#A42B26',
  emergencyText: '#A12A24',
  live: '#7FD6A4',
  /** The call's caption panel, a shade darker than the page so its small labels stand out. */
  callPanel: '#14243F',
  /** Round call buttons on the call page, and the one switched on. */
  callControl: '#3B4C67',
  callControlOn: '#475876',
} as const;

export type ColorToken = keyof typeof colors;

/** Text sizes in points, before the elder's font scale multiplies them. */
export const type = {
  hero: 40,
  title: 34,
  cardTitle: 30,
  backButton: 25,
  button: 24,
  body: 22,
  bodySmall: 19,
  caption: 17,
  footnote: 16,
} as const;

export const radius = {
  /** Large enough to round both ends of any control fully. */
  pill: 999,
  card: 22,
  bigCard: 28,
  chip: 22,
} as const;

export const space = {
  /** Distance of a page's content from the screen sides. */
  screenX: 20,
  /** Gap between the blocks of a page. */
  gap: 14,
} as const;

/** Minimum heights (or diameters) of controls. */
export const touch = {
  min: 44,
  back: 64,
  secondary: 58,
  primary: 68,
  primaryLarge: 84,
  dial: 64,
  /** Default size of the round call buttons. */
  callControl: 70,
  /** Answer and decline buttons of the incoming reminder call. */
  callAnswer: 88,
} as const;

/** Every control's touch area reaches this far beyond its drawn edges. */
export const HIT_SLOP = 8;

export const PRESSED_OPACITY = 0.72;
/**
 * A disabled control is dimmed only this far, so its label keeps 4.5:1; the dashed outline it
 * also gets is what marks it as disabled without relying on colour.
 */
export const DISABLED_OPACITY = 0.8;
export const DISABLED_OUTLINE = { width: 2, offset: 2 } as const;

/** The app's own font scale stays within these bounds. */
export const FONT_SCALE_MIN = 1;
export const FONT_SCALE_MAX = 1.3;

/**
 * Below this window height (a phone at 200 % zoom, or held sideways) buttons that would stay pinned
 * below the page take too much of it: they scroll with the page instead.
 */
export const SHORT_SCREEN_HEIGHT = 560;
/** Below this window width the three round call buttons no longer fit side by side: they stack. */
export const NARROW_SCREEN_WIDTH = 360;

/** Font metrics of a text drawn at `size` points with line-height factor `line` under the app's font scale. */
export function textMetrics(size: number, scale: number, line: number) {
  return {
    fontSize: size * scale,
    lineHeight: Math.round(size * scale * line),
    // The system's own text-size setting may enlarge further, but app and system together stop at 1.3.
    maxFontSizeMultiplier: Math.max(1, FONT_SCALE_MAX / scale),
  };
}
