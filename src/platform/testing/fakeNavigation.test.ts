/*
 * Checks the order in which the navigation fake tries its back handlers, how they are removed, and
 * that a component reading the location hook rerenders after a replace.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FakeNavigation } from './fakeNavigation';

describe('FakeNavigation', () => {
  it('offers back to the newest handler first and stops at the one that consumes it', () => {
    const navigation = new FakeNavigation('/home');
    const seen: string[] = [];
    navigation.addBackHandler(() => (seen.push('old'), true));
    const removeNew = navigation.addBackHandler(() => (seen.push('new'), false));
    expect(navigation.pressBack()).toBe(true);
    expect(seen).toEqual(['new', 'old']);
    removeNew();
    // The second removal finds nothing left to remove and must not take the older handler instead,
    // so the count stays at 1.
    removeNew();
    expect(navigation.backHandlerCount).toBe(1);
  });

  it('redraws the location hook on replace', () => {
    const navigation = new FakeNavigation('/home');
    const { result } = renderHook(() => navigation.useLocation());
    expect(result.current).toBe('/home');
    void act(() => navigation.replace('/chat'));
    expect(result.current).toBe('/chat');
    expect(navigation.replaces).toEqual(['/chat']);
  });
});
