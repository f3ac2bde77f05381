/*
 * Lists the device's language tags in the order expo-localization reports them.
 */
import { getLocales } from 'expo-localization';

import type { DeviceLanguages } from './types';

export const deviceLanguages = {
  preferred: () => getLocales().map((locale) => locale.languageTag),
} satisfies DeviceLanguages;
