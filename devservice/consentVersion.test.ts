/*
 * Ties each market's consent version to the wording it stands for: the version ends in the first
 * eight hex digits of the wording's SHA-256, so an edited text under an old version fails here.
 */
import { createHash } from 'node:crypto';

import { MARKETS } from '../src/core/market';
import { copies } from '../src/ui/copy';
import { consentWording } from '../src/ui/copy/consentWording';

const digestOf = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 8);

describe('consent versions', () => {
  // When this fails, the consent wording changed: give it a new version, dated, with the new digest.
  it.each(MARKETS)('%s names the wording it was given for', (market) => {
    const { version } = copies[market].consent;
    expect(version).toMatch(new RegExp(`^${market}-\\d{4}-\\d{2}-\\d{2}-[0-9a-f]{8}$`));
    expect(version.slice(-8)).toBe(digestOf(consentWording(copies[market])));
  });

  it('changes the digest with any consent text, the acknowledgement included', () => {
    const sc = copies.sc;
    const base = digestOf(consentWording(sc));
    // One change per copy, as small as a trailing blank, in the consent text, its list and the
    // login acknowledgement.
    const changed = [
      { ...sc, consent: { ...sc.consent, law: `${sc.consent.law} ` } },
      { ...sc, consent: { ...sc.consent, wontTellItems: [...sc.consent.wontTellItems, '别的'] } },
      { ...sc, login: { ...sc.login, acknowledgement: `${sc.login.acknowledgement}。` } },
    ];
    for (const copy of changed) expect(digestOf(consentWording(copy))).not.toBe(base);
    // The version must stay out of the hashed wording: it contains the digest, which would then
    // depend on itself.
    expect(digestOf(consentWording({ ...sc, consent: { ...sc.consent, version: 'x' } }))).toBe(base);
  });

  it('gives each market its own version', () => {
    expect(new Set(MARKETS.map((m) => copies[m].consent.version)).size).toBe(MARKETS.length);
  });
});
