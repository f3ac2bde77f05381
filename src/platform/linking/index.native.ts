/*
 * Opens links through expo-linking once the matching check has passed; a failed check rejects the
 * promise before openURL is reached.
 */
import * as Linking from 'expo-linking';

import { assertTelUrl, assertWebUrl } from './checks';
import type { LinkOpener } from './types';

export const linking = {
  async dial(telUrl) {
    assertTelUrl(telUrl);
    await Linking.openURL(telUrl);
  },
  async openWebLink(url) {
    assertWebUrl(url);
    await Linking.openURL(url);
  },
} satisfies LinkOpener;
