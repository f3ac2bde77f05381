/*
 * Exercises the font scale hook against a fake store, covering the race between the stored value's
 * arrival and a setting made by the user.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FakeKeyValueStore } from '../platform/testing';
import { FONT_SCALE_KEY } from '../ui/fontScale';
import { useFontScaleSetting } from './useFontScaleSetting';

describe('the root view font scale', () => {
  it('starts at 1, takes the stored value, and stores each setting', async () => {
    const store = new FakeKeyValueStore({ [FONT_SCALE_KEY]: '1.25' });
    const { result } = renderHook(() => useFontScaleSetting(store));
    expect(result.current[0]).toBe(1);
    // The empty async act lets the pending store read finish and its state update apply.
    await act(async () => {});
    expect(result.current[0]).toBe(1.25);
    // In floating point 1.1 + 0.1 is 1.2000000000000002, so this shows the value is settled before
    // it is held and stored.
    act(() => result.current[1](1.1 + 0.1));
    expect(result.current[0]).toBe(1.2);
    await act(async () => {});
    expect(store.entries.get(FONT_SCALE_KEY)).toBe('1.2');
    act(() => result.current[1](NaN));
    expect(result.current[0]).toBe(1.2);
  });

  it('keeps a setting made before the stored value arrived', async () => {
    const store = new FakeKeyValueStore({ [FONT_SCALE_KEY]: '1.3' });
    const { result } = renderHook(() => useFontScaleSetting(store));
    // Set while the read is still pending: the settled flag makes the hook ignore the 1.3 that
    // arrives later.
    act(() => result.current[1](1.1));
    await act(async () => {});
    expect(result.current[0]).toBe(1.1);
    expect(store.entries.get(FONT_SCALE_KEY)).toBe('1.1');
  });
});
