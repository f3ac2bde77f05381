/** A language tag in lower case with hyphens, split into its parts ("zh_Hant_TW" → zh, hant, tw). */
const partsOf = (tag: string): string[] => tag.toLowerCase().replace(/_/g, '-').split('-');

// What marks a Chinese voice as written in one script or the other, when its region does not match.
const SCRIPT_PEERS: Record<string, readonly string[]> = {
  cn: ['hans', 'sg'],
  tw: ['hant', 'hk', 'mo'],
};

/**
 * The voice to speak a language with: one of that language and region first (zh-CN, zh_cn...),
 * else the nearest of the same language (for Chinese, one of the same script), else any voice
 * of the language; none when the phone has no voice of it at all.
 */
export function chooseVoice<V extends { language: string }>(voices: readonly V[], language: string): V | null {
  const [lang, region = ''] = partsOf(language);
  const sameLanguage = voices.filter((voice) => partsOf(voice.language)[0] === lang);
  const exact = sameLanguage.find((voice) => partsOf(voice.language)[1] === region);
  if (exact) return exact;
  const peers = SCRIPT_PEERS[region] ?? [];
  const near = sameLanguage.find((voice) =>
    partsOf(voice.language).some((part) => part === region || peers.includes(part)),
  );
  return near ?? sameLanguage[0] ?? null;
}
