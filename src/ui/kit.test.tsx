/*
 * Each control is drawn inside the same set of providers, with fakes for haptics and reduced
 * motion, and then judged by its host element: its style, role, label and state. Text fitting has
 * no real layout here, so the tests send layout events by hand, and each event changes the size
 * that the next one is measured against. Press behaviour is checked mostly through the buttons
 * built on it, by counting haptic taps and handler calls.
 */
import { fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { fakeFacilities, FakeHaptics, FakeReduceMotion } from '../platform/testing';
import { copyFor } from './copy';
import { FontScale, FacilitiesContext, LocaleProvider, useFacilities } from './contexts';
import { BackButton, ErrorLine, Field, MascotAvatar, Press, PrimaryButton, SecondaryButton, T } from './kit';
import { colors } from './tokens';

/**
 * The defaults are built afresh on every call, so taps do not carry over between tests. A test
 * that counts them passes in its own FakeHaptics and keeps the reference.
 */
function withKit(ui: ReactNode, { scale = 1, market = 'sc', haptics = new FakeHaptics() } = {}) {
  return render(
    <FacilitiesContext.Provider value={fakeFacilities({ haptics, reduceMotion: new FakeReduceMotion() })}>
      <LocaleProvider market={market}>
        <FontScale.Provider value={scale}>{ui}</FontScale.Provider>
      </LocaleProvider>
    </FacilitiesContext.Provider>,
  );
}

describe('T', () => {
  // The line height is the scaled size times 1.45, rounded: 22 × 1.3 = 28.6, and 28.6 × 1.45 =
  // 41.47 gives 41. The cap is what the app's scale leaves of 1.3, so at scale 1.3 the system may
  // add nothing.
  it.each([
    { size: 22, scale: 1.3, fontSize: 28.6, lineHeight: 41, cap: 1 },
    { size: 22, scale: 1, fontSize: 22, lineHeight: 32, cap: 1.3 },
    { size: 34, scale: 1.1, fontSize: 37.4, lineHeight: 54, cap: 1.3 / 1.1 },
    { size: 15, scale: 1.2, fontSize: 18, lineHeight: 26, cap: 1.3 / 1.2 },
  ])('draws $size pt at scale $scale as $fontSize/$lineHeight with the system capped at $cap', (c) => {
    withKit(<T size={c.size}>字</T>, { scale: c.scale });
    const text = screen.getByText('字');
    const style = StyleSheet.flatten(text.props.style);
    expect(style.fontSize).toBeCloseTo(c.fontSize, 10);
    expect(style.lineHeight).toBe(c.lineHeight);
    expect(text.props.maxFontSizeMultiplier).toBeCloseTo(c.cap, 10);
    // App and system together never pass 1.3.
    expect(c.scale * text.props.maxFontSizeMultiplier).toBeLessThanOrEqual(1.3 + 1e-9);
  });

  it('defaults to body text in ink and lets a caller style win', () => {
    withKit(
      <>
        <T>默认</T>
        <T size={30} style={{ color: 'red', lineHeight: 50 }}>
          改过
        </T>
      </>,
    );
    expect(screen.getByText('默认')).toHaveStyle({ fontSize: 22, lineHeight: 32, fontWeight: '500', color: '#1C2230' });
    // The caller's style comes last in the array, so its 50 replaces the line height worked out
    // from size 30.
    expect(screen.getByText('改过')).toHaveStyle({ fontSize: 30, color: 'red', lineHeight: 50 });
  });

  it('shrinks a fitted text that wraps until it takes one line, never below its floor', () => {
    withKit(
      <T size={30} fit={0.7} line={1.2}>
        找暖豆聊聊
      </T>,
      { scale: 1.3 },
    );
    const text = screen.getByText('找暖豆聊聊');
    // T counts a text as wrapped when its height passes one and a half line heights. Here the full
    // size is 30 × 1.3 = 39 with a line height of 47, so 47 is one line and 94 is two.
    const layout = (width: number, height: number) =>
      fireEvent(text, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    // On one line at full size: left alone.
    layout(300, 47);
    expect(text).toHaveStyle({ fontSize: 39, lineHeight: 47 });
    // Wrapped onto two lines 180 wide: small enough for five characters in 180.
    layout(180, 94);
    // Five full-width characters measure 5 × 1.04 = 5.2 ems, and 180 / 5.2 rounded down to a tenth
    // is 34.6.
    const fitted = StyleSheet.flatten(screen.getByText('找暖豆聊聊').props.style).fontSize as number;
    expect(fitted).toBeLessThanOrEqual(180 / 5);
    expect(fitted).toBeGreaterThan(30);
    // Still wrapping at that size (a wider font): smaller again, but not under 70 %.
    for (let i = 0; i < 20; i += 1) layout(180, 94);
    // The estimate stays at 34.6 and no longer helps, so each wrapped layout takes 6 % off
    // instead. Four steps reach the floor of 27.3; the other layouts show that the size then
    // holds, as this text has no space to break at.
    expect(screen.getByText('找暖豆聊聊')).toHaveStyle({ fontSize: 39 * 0.7 });
    // A wider place lets it grow back.
    layout(400, 40);
    // Growing back needs a layout that does not wrap and is more than one point wider than the
    // last fitted width. 400 / 5.2 would allow about 76, so the full 39 caps it.
    expect(screen.getByText('找暖豆聊聊')).toHaveStyle({ fontSize: 39 });
  });

  it('breaks a fitted text at its last space once it is as small as it may be', () => {
    withKit(
      <T size={19} fit={0.8}>
        12月25日 星期五
      </T>,
      { scale: 1.3 },
    );
    const layout = (width: number, height: number) =>
      fireEvent(screen.getByText(/12月25日/), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    // Two layouts do the work: the first drops the size from 24.7 straight to its floor of 19.76,
    // the second puts in the break. The rest show that a broken text, though still reported as
    // wrapped, is not changed again.
    for (let i = 0; i < 20; i += 1) layout(120, 80);
    // At the floor 120 points hold about 6.07 ems and the date takes about 4.91, so it fits before
    // the space. The check reads the children because the line break itself is what counts.
    expect(screen.getByText(/12月25日/).props.children).toBe('12月25日\n星期五');
    expect(StyleSheet.flatten(screen.getByText(/12月25日/).props.style).fontSize).toBeCloseTo(19 * 1.3 * 0.8, 5);
  });
});

describe('useFacilities', () => {
  it('fails outside a provider instead of reaching the phone', () => {
    // React logs an error thrown while rendering; the mock keeps that expected noise out of the
    // test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useFacilities())).toThrow('FacilitiesContext provider');
    quiet.mockRestore();
  });
});

describe('Press', () => {
  it('gives a light haptic, then runs the handler', () => {
    const haptics = new FakeHaptics();
    // The expectation inside the handler proves the order: the tap must already be counted when
    // the handler runs.
    const onPress = jest.fn(() => expect(haptics.taps).toBe(1));
    withKit(<PrimaryButton title="同意" onPress={onPress} />, { haptics });
    const button = screen.getByRole('button', { name: '同意' });
    expect(button).toHaveStyle({ opacity: 1 });
    expect(button).not.toBeDisabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('still runs the handler when the haptic fails', () => {
    const haptics = new FakeHaptics();
    haptics.light = () => {
      throw new Error('no vibrator');
    };
    const onPress = jest.fn();
    withKit(<SecondaryButton title="重试连接" onPress={onPress} />, { haptics });
    fireEvent.press(screen.getByRole('button', { name: '重试连接' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Each row is a function, so every control gets the handler made in its own test. The bare Press
  // brings an opacity of 0.2 to show that the disabled 0.8 overrides the caller's style.
  it.each([
    ['PrimaryButton', (onPress: () => void) => <PrimaryButton title="发送" onPress={onPress} disabled />],
    ['SecondaryButton', (onPress: () => void) => <SecondaryButton title="发送" onPress={onPress} disabled />],
    [
      'Press',
      (onPress: () => void) => (
        <Press
          accessibilityLabel="发送"
          accessibilityHint="发出这条消息"
          onPress={onPress}
          disabled
          style={{ opacity: 0.2 }}
        >
          <T>发送</T>
        </Press>
      ),
    ],
  ])('a disabled %s is dimmed, silent and says so', (_name, make) => {
    const haptics = new FakeHaptics();
    const onPress = jest.fn();
    withKit(make(onPress), { haptics });
    const button = screen.getByRole('button', { name: '发送' });
    // The dimming and the dashed outline sit on top of whatever the caller styled.
    expect(button).toHaveStyle({ opacity: 0.8, outlineStyle: 'dashed', outlineWidth: 2 });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Press leaves before the haptic when it is disabled, so a dead control gives no feedback that
    // suggests it worked.
    expect(haptics.taps).toBe(0);
  });

  it('dims while pressed, reaches 8 points past its edges, and takes the caller role', () => {
    // testOnly_pressed makes Pressable report the pressed state without a touch, which is what the
    // style function reads.
    withKit(
      <Press
        accessibilityLabel="温柔女声"
        accessibilityHint="选这个声音"
        accessibilityRole="radio"
        accessibilityState={{ checked: true }}
        testOnly_pressed
      >
        <T>温柔女声</T>
      </Press>,
    );
    const radio = screen.getByRole('radio', { name: '温柔女声', checked: true });
    expect(radio).toHaveStyle({ opacity: 0.72 });
    expect(radio.props.hitSlop).toBe(8);
  });

  it('reads the accessibility label over the title', () => {
    withKit(<PrimaryButton title="打" accessibilityLabel="给暖豆打电话" accessibilityHint="接通暖豆" />);
    expect(screen.getByRole('button', { name: '给暖豆打电话' })).toBeOnTheScreen();
  });
});

describe('BackButton', () => {
  it.each(['sc', 'tw', 'jp'] as const)('reads the back-home text of %s by default', (market) => {
    const onPress = jest.fn();
    withKit(<BackButton onPress={onPress} />, { market });
    // The expected label comes from the same copy table as the button's, so a change of wording
    // does not break this test.
    const label = copyFor(market).backHome;
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('falls back to simplified Chinese for a market it does not know, and takes a given label', () => {
    withKit(
      <>
        <BackButton onPress={() => {}} />
        <BackButton onPress={() => {}} label={copyFor('jp').back} />
      </>,
      { market: 'xx' },
    );
    expect(screen.getByRole('button', { name: copyFor('sc').backHome })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: copyFor('jp').back })).toBeOnTheScreen();
  });
});

describe('ErrorLine', () => {
  it.each([[''], [null], [undefined]])('with the message %p takes no space', (message) => {
    withKit(
      <View testID="box">
        <ErrorLine message={message} />
      </View>,
    );
    // An empty box shows that the tinted, padded frame is gone too, not just the text inside it.
    expect(screen.getByTestId('box')).toBeEmptyElement();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('announces a message as an alert in the urgent colour', () => {
    withKit(<ErrorLine message="网络不稳定，请稍后再试" />);
    expect(screen.getByRole('alert')).toHaveTextContent('网络不稳定，请稍后再试');
    expect(screen.getByRole('alert')).toHaveStyle({ color: colors.urgent, fontWeight: '700', fontSize: 19 });
  });
});

describe('Field', () => {
  it('follows the font scale, dims its placeholder and lets a caller style win', () => {
    withKit(
      <>
        <Field accessibilityLabel="用户名" accessibilityHint="家属给您的用户名" placeholder="用户名" />
        <Field
          accessibilityLabel="密码"
          accessibilityHint="家属给您的密码"
          secureTextEntry
          style={{ borderColor: 'red' }}
        />
      </>,
      { scale: 1.3 },
    );
    const name = screen.getByLabelText('用户名');
    const style = StyleSheet.flatten(name.props.style);
    expect(style.fontSize).toBeCloseTo(28.6, 10);
    // Field uses its own factor of 1.35: 28.6 × 1.35 = 38.61, rounded to 39.
    expect(style.lineHeight).toBe(39);
    expect(name.props.placeholderTextColor).toBe(colors.inkMuted);
    expect(name.props.maxFontSizeMultiplier).toBe(1);
    // Only the border colour is replaced; the width of 2 from the base style stays.
    expect(screen.getByLabelText('密码')).toHaveStyle({ borderColor: 'red', borderWidth: 2 });
  });
});

describe('MascotAvatar', () => {
  it('draws at nine tenths of its diameter and stays out of the screen reader', () => {
    withKit(<MascotAvatar size={76} />);
    // The plain query skips hidden elements, so finding nothing here and the drawing below shows
    // that it is drawn but hidden from the reader.
    expect(screen.queryByTestId('mascot-drawing')).toBeNull();
    const drawing = screen.getByTestId('mascot-drawing', { includeHiddenElements: true });
    // 76 × 0.9 = 68.4, rounded to whole points.
    expect(drawing.props.width).toBe(68);
    expect(drawing.props.height).toBe(68);
  });
});
