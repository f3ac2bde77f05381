/**
 * Japanese has no spaces, so a browser may break a line between any two characters and leave a
 * single kana alone on the next line (「伝えないこ／と」). The browser's phrase-aware breaking keeps
 * each phrase whole; every text of the kit carries its language, so only Japanese text is touched.
 * A run the browser finds no phrase in (a Chinese place or condition from the service) may still
 * break anywhere rather than run past a narrow window.
 */
const PHRASE_CSS = `:lang(ja) { word-break: auto-phrase; overflow-wrap: break-word; }`;

const STYLE_ID = 'kuvo-phrase-breaks';

/** Adds the rule to the page once. */
export function installPhraseBreaks(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = PHRASE_CSS;
  document.head.appendChild(style);
}
