import { AppFailure } from '../../core/failures';
import { assertTelUrl, assertWebUrl } from './checks';
import type { LinkOpener } from './types';

export const linking = {
  async dial(telUrl) {
    assertTelUrl(telUrl);
    // A tel: navigation hands the number to the system's dialler and leaves the page in place.
    window.location.href = telUrl;
  },
  async openWebLink(url) {
    assertWebUrl(url);
    // Not 'noopener' in the features: with it the browser always returns null, and a blocked
    // pop-up could not be told apart. Cutting the opener by hand gives the same protection.
    const opened = window.open(url, '_blank');
    if (!opened) throw new AppFailure('windowNotOpened');
    opened.opener = null;
  },
} satisfies LinkOpener;
