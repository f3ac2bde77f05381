import type { Copy } from './types';

/**
 * The wording an elder agrees to on the consent page, as one text: every consent text (its version
 * aside) and the acknowledgement. Its digest is pinned in the version, so that a changed wording
 * cannot ship under the version of the old one.
 */
export function consentWording(copy: Copy): string {
  const { version: _version, ...texts } = copy.consent;
  return JSON.stringify([texts, copy.login.acknowledgement]);
}
