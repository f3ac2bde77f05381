import { linking } from './index.native';

// React Native's own Linking runs (the preset replaces it wholesale); its native intent module is
// the stand-in.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: { openURL: jest.fn(async () => undefined), openSettings: jest.fn(async () => undefined), canOpenURL: jest.fn(async () => true), getInitialURL: jest.fn(async () => null) },
}));

const intents = () => jest.requireMock<{ default: Record<string, jest.Mock> }>('react-native/Libraries/Linking/NativeIntentAndroid').default;

beforeEach(() => jest.clearAllMocks());

it('dials and opens web links through the Android intent module', async () => {
  await linking.dial('tel:110');
  await linking.openWebLink('https://news.example/a?b=1');
  expect(intents().openURL.mock.calls).toEqual([['tel:110'], ['https://news.example/a?b=1']]);
});

it('sends nothing to the phone for a link of another scheme', async () => {
  await expect(linking.openWebLink('intent://scan/#Intent;scheme=zxing;end')).rejects.toThrow();
  expect(intents().openURL).not.toHaveBeenCalled();
});
