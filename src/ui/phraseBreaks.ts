/**
 * Japanese has no spaces, so a browser may break a line between any two characters and leave a
 * single kana alone on the next line (「伝えないこ／と」). The browser's phrase-aware breaking keeps
 * each phrase of a heading whole; every text of the kit carries its language, so only Japanese
 * headings are touched. Body text keeps the ordinary breaking: a run the browser finds no phrase in
 * (a Chinese place or condition from the service) must still wrap inside a narrow window.
 */
const PHRASE_CSS = `:is(h1, h2, h3, h4, h5, h6, [role="heading"]):lang(ja) { word-break: auto-phrase; }`;

const STYLE_ID = 'kuvo-phrase-breaks';

/** Adds the rule to the page once. */
export function installPhraseBreaks(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = PHRASE_CSS;
  document.head.appendChild(style);
}
