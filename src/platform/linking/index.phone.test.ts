/*
 * Runs the native link opener down to the Android intent module and checks which URLs arrive
 * there.
 */
import { nativeIntentAndroid } from '../testing/phoneRuntime';

import { linking } from './index.native';

// React Native's own Linking runs over the Android intent module's stand-in.
const intents = () => nativeIntentAndroid;

// Calls recorded by the first test would otherwise break the not-called check in the second.
beforeEach(() => jest.clearAllMocks());

it('dials and opens web links through the Android intent module', async () => {
  await linking.dial('tel:110');
  await linking.openWebLink('https://news.example/a?b=1');
  expect(intents().openURL.mock.calls).toEqual([['tel:110'], ['https://news.example/a?b=1']]);
});

it('sends nothing to the phone for a link of another scheme', async () => {
  // The check throws inside an async method, so the failure arrives as a rejection.
  await expect(linking.openWebLink('intent://scan/#Intent;scheme=zxing;end')).rejects.toThrow();
  expect(intents().openURL).not.toHaveBeenCalled();
});
