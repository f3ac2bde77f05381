import { screenReader } from './index.native';

// React Native's own AccessibilityInfo runs (the preset replaces it wholesale) over its Android module.
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');
const mockAnnounce = jest.fn();
jest.mock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: {
    announceForAccessibility: (text: string) => mockAnnounce(text),
    isReduceMotionEnabled: jest.fn(),
    setAccessibilityFocus: jest.fn(),
  },
}));

it('announces a text through TalkBack, and nothing for an empty one', () => {
  screenReader.announce('明天晴，二十度。');
  screenReader.announce('');
  expect(mockAnnounce.mock.calls).toEqual([['明天晴，二十度。']]);
});
