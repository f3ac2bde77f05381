/*
 * Checks that the colour and size tokens stay readable. Hex tokens become RGB triples, then
 * luminances, then a contrast ratio, which is held against a minimum for each listed pair of text
 * and background. Disabled controls are first blended with the page behind them, because dimming
 * changes both colours. The lists are written by hand, so a new colour combination is covered once
 * a row is added for it.
 */
import { colors, DISABLED_OPACITY, type } from './tokens';

/**
 * Channels run from 0 to 255 and may be fractional after blending.
 */
type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  // Expects six digits: '#23406A' gives 35, 64, 106. A three-digit shorthand would leave the last
  // channel NaN.
  const digits = hex.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as Rgb;
}

/** `top` drawn at `alpha` over `base`, as the screen shows it. */
function over(top: Rgb, alpha: number, base: Rgb): Rgb {
  // Blends channel by channel without rounding: 255 at 0.8 over 27 gives 209.4.
  return top.map((value, i) => value * alpha + base[i] * (1 - alpha)) as Rgb;
}

// WCAG 2 relative luminance and contrast ratio.
function luminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    // Undoes the sRGB gamma, which is linear near black and a power curve above that; the weights
    // below apply to linear light.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white yields 1 and black 0.
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Taken from the tokens themselves, so a row naming a removed token fails type checking.
 */
type Colour = keyof typeof colors;
const c = (name: Colour) => rgb(colors[name]);

/** Every text or meaningful icon colour the pages draw, on every background it is drawn on. */
const pairs: { text: Colour; on: Colour; where: string }[] = [
  ...(['ground', 'surface', 'primaryTint', 'urgentTint', 'warmTint'] as const).flatMap((on) => [
    { text: 'ink' as const, on, where: 'main text' },
    { text: 'inkMuted' as const, on, where: 'secondary text, hints, placeholders' },
  ]),
  ...(
    [
      'primary',
      'urgent',
      'warm',
      'accept',
      'dial',
      'hangup',
      'callBg',
      'callPanel',
      'callControl',
      'callControlOn',
    ] as const
  ).map((on) => ({ text: 'surface' as const, on, where: 'text and icons on coloured buttons and call pages' })),
  ...(['surface', 'ground', 'primaryTint'] as const).map((on) => ({
    text: 'primary' as const,
    on,
    where: 'secondary buttons, chips, the call bar',
  })),
  { text: 'primaryOnDark', on: 'primary', where: 'the call card subtitle' },
  ...(['surface', 'ground', 'urgentTint'] as const).map((on) => ({
    text: 'urgent' as const,
    on,
    where: 'errors, the due reminder',
  })),
  ...(['surface', 'ground', 'warmTint'] as const).map((on) => ({
    text: 'warm' as const,
    on,
    where: 'heat accents, the revisit chip',
  })),
  ...(['callBg', 'callPanel'] as const).flatMap((on) => [
    { text: 'callTextMuted' as const, on, where: 'secondary text of the call pages' },
    { text: 'callLabel' as const, on, where: 'captions and notes of the call pages' },
  ]),
  { text: 'live', on: 'callBg', where: 'the live dot' },
  { text: 'emergencyText', on: 'surface', where: 'the emergency button' },
];

/** Labels of disabled controls: the control's own colours dimmed over the page behind it. */
const disabledLabels: { text: Colour; fill: Colour; page: Colour; where: string }[] = [
  ...(['primary', 'urgent', 'warm'] as const).flatMap((fill) =>
    (['ground', 'surface', 'urgentTint'] as const).map((page) => ({
      text: 'surface' as const,
      fill,
      page,
      where: 'primary buttons',
    })),
  ),
  ...(['ground', 'surface', 'urgentTint'] as const).map((page) => ({
    text: 'ink' as const,
    fill: 'surface' as const,
    page,
    where: 'secondary buttons',
  })),
  { text: 'primary', fill: 'primaryTint', page: 'surface', where: 'suggestion chips' },
  { text: 'inkMuted', fill: 'ground', page: 'ground', where: 'read-aloud' },
  { text: 'surface', fill: 'callBg', page: 'callBg', where: 'call button labels' },
  { text: 'surface', fill: 'accept', page: 'callBg', where: 'the answer button' },
  { text: 'surface', fill: 'hangup', page: 'callBg', where: 'the decline button' },
];

describe('colour tokens', () => {
  // Each row becomes its own test, with its fields filled into the title, so a failure names the
  // pair and where it is used.
  it.each(pairs)('$text on $on reaches 7:1 ($where)', ({ text, on }) => {
    expect(contrast(c(text), c(on))).toBeGreaterThanOrEqual(7);
  });

  it.each(disabledLabels)('a disabled $text on $fill over $page keeps 4.5:1 ($where)', ({ text, fill, page }) => {
    const base = c(page);
    // The opacity applies to the whole control, so label and fill are both blended with the page
    // before they are compared.
    expect(
      contrast(over(c(text), DISABLED_OPACITY, base), over(c(fill), DISABLED_OPACITY, base)),
    ).toBeGreaterThanOrEqual(4.5);
  });

  // Checks the helpers against known ratios, since every result above depends on them.
  it('computes the ratios the contrast rules define', () => {
    expect(contrast(rgb('#FFFFFF'), rgb('#000000'))).toBeCloseTo(21, 5);
    // A grey just under 4.5, where a small error in the formula would matter.
    expect(contrast(rgb('#777777'), rgb('#FFFFFF'))).toBeCloseTo(4.48, 2);
  });
});

describe('type sizes', () => {
  it('draws no text below 16 points before the font scale', () => {
    // Reads every entry of `type`, so a new size is checked without a change here; the smallest
    // now is exactly 16.
    expect(Math.min(...Object.values(type))).toBeGreaterThanOrEqual(16);
  });
});
