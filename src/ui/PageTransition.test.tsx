/*
 * Checks the page entrance by stepping a fake clock and reading opacity and horizontal offset from
 * the rendered style. `show` mounts one page and returns `go`, which rerenders the same tree with
 * another page name, so the transition stays mounted and sees a change. The native driver is
 * switched off so that JavaScript timers move the animated value, and the fake clock is installed
 * before each mount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeFacilities, FakeReduceMotion } from '../platform/testing';
import { FacilitiesContext, LocaleProvider } from './contexts';
import { T } from './kit';
import { PageTransition } from './PageTransition';

function pose() {
  // Until the first change the page is a plain view without a transform, which reads as offset 0.
  const style = StyleSheet.flatten(screen.getByTestId('page').props.style);
  const translateX = (style.transform as { translateX: number }[] | undefined)?.[0]?.translateX ?? 0;
  // A page at rest may carry no opacity at all: it is drawn whole.
  return { opacity: (style.opacity as number | undefined) ?? 1, translateX };
}

async function show(page: string, reduceMotion: FakeReduceMotion) {
  // The same reduce-motion fake goes into each render, so a test can switch it while a slide runs.
  const ui = (p: string) => (
    <LocaleProvider market="sc">
      <FacilitiesContext.Provider value={fakeFacilities({ reduceMotion })}>
        <PageTransition page={p} testID="page">
          <T>{p}</T>
        </PageTransition>
      </FacilitiesContext.Provider>
    </LocaleProvider>
  );
  const view = render(ui(page));
  // Let the reduce-motion query answer.
  await act(async () => {});
  return {
    ...view,
    go: (p: string) => view.rerender(ui(p)),
  };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The test renderer has no native animation module to hand frames to.
jest.mock('./nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PageTransition', () => {
  it('shows the first page at rest', async () => {
    await show('home', new FakeReduceMotion(false));
    expect(pose()).toEqual({ opacity: 1, translateX: 0 });
  });

  it('with reduced motion shows the next page at once', async () => {
    const { go } = await show('home', new FakeReduceMotion(true));
    go('chat');
    expect(screen.getByText('chat')).toBeOnTheScreen();
    expect(pose()).toEqual({ opacity: 1, translateX: 0 });
  });

  it('slides a page in from the right over 220 ms, and home from the left over 180 ms', async () => {
    const { go } = await show('home', new FakeReduceMotion(false));
    go('chat');
    // No time has passed yet: progress 0 gives the starting opacity and the full offset.
    expect(pose()).toEqual({ opacity: 0.92, translateX: 18 });
    // The offset page is drawn inside a container that cuts off what slides past its edge.
    expect(StyleSheet.flatten(screen.getByTestId('page-clip').props.style)).toMatchObject({
      overflow: 'hidden',
      flex: 1,
    });
    // 120 of 220 ms leaves the page between both ends; the second step reaches 240 ms, past the
    // end.
    advance(120);
    const mid = pose();
    expect(mid.translateX).toBeGreaterThan(0);
    expect(mid.translateX).toBeLessThan(18);
    advance(120);
    expect(pose()).toEqual({ opacity: 1, translateX: 0 });

    go('home');
    expect(pose()).toEqual({ opacity: 0.92, translateX: -18 });
    // At 170 ms home is still moving; 30 more make 200, past its 180 ms but short of the 220 other
    // pages take.
    advance(170);
    expect(pose().translateX).toBeLessThan(0);
    advance(30);
    expect(pose()).toEqual({ opacity: 1, translateX: 0 });
  });

  it('restarts from the beginning for a page that comes while the last one is still sliding', async () => {
    const { go } = await show('home', new FakeReduceMotion(false));
    go('chat');
    // Short of 220 ms, so the first slide is interrupted, not finished.
    advance(150);
    go('settings');
    expect(screen.getByText('settings')).toBeOnTheScreen();
    expect(pose()).toEqual({ opacity: 0.92, translateX: 18 });
    // The first animation would have ended at 220 ms; the new one is still under way then.
    advance(100);
    expect(pose().translateX).toBeGreaterThan(0);
    // Now 250 ms into the second slide, which ends at 220.
    advance(150);
    expect(pose()).toEqual({ opacity: 1, translateX: 0 });
  });

  it('settles at once when reduced motion is switched on mid-slide, and lets go of the setting when gone', async () => {
    const motion = new FakeReduceMotion(false);
    const { go, unmount } = await show('home', motion);
    go('chat');
    advance(50);
    act(() => motion.setEnabled(true));
    expect(pose()).toEqual({ opacity: 1, translateX: 0 });
    // Settling does not end the subscription: the component listens until it is unmounted.
    expect(motion.listenerCount).toBe(1);
    unmount();
    expect(motion.listenerCount).toBe(0);
  });
});
