/**
 * How wide a line of text is in ems, estimated per character: full-width characters (Chinese,
 * Japanese, their punctuation) take one em, Latin letters and digits a little over half, spaces a
 * third. Generous on purpose: a text measured too narrow would still wrap.
 */
export function textEms(text: string): number {
  let ems = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char === ' ') ems += 0.33;
    else if (code >= 0x2e80 || (code >= 0x1100 && code <= 0x11ff)) ems += 1;
    else if (/[A-Z0-9@%#&]/.test(char)) ems += 0.68;
    else ems += 0.6;
  }
  return ems * 1.04;
}

/**
 * The font size at which `text` stays on one line `width` points wide: `fontSize` when it fits,
 * otherwise smaller, but never below `minSize` (where the text wraps instead).
 */
export function fittedFontSize(text: string, fontSize: number, width: number, minSize: number): number {
  const ems = textEms(text);
  if (ems === 0 || width <= 0) return fontSize;
  const fits = Math.floor((width / ems) * 10) / 10;
  return Math.max(Math.min(fontSize, minSize), Math.min(fontSize, fits));
}

/**
 * `text` with its line broken at a space: the last one whose first line still fits `ems` wide,
 * or the first one when none does ("2026年12月25日 17:28 · 已结束" → "2026年12月25日" and the rest).
 */
export function breakAtSpace(text: string, ems: number): string {
  const trimmed = text.trim();
  const spaces = [...trimmed.matchAll(/ /g)].map((match) => match.index);
  if (spaces.length === 0) return text;
  const fitting = spaces.filter((at) => textEms(trimmed.slice(0, at)) <= ems);
  const at = fitting.length > 0 ? fitting[fitting.length - 1] : spaces[0];
  return `${trimmed.slice(0, at)}\n${trimmed.slice(at + 1)}`;
}
