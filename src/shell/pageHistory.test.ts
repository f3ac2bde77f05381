/*
 * Checks which browser history entries the session gate leaves behind as pages change, reminders
 * ring, sessions begin or end, and the user walks Back and Forward. The helper builds a gate over
 * a fake navigation and reports the resulting location to the gate after a move, so the gate's
 * view and the entry stack stay in step. A change pushes when the new page's own back leads to the
 * current page, steps back when the new page lies just below, and otherwise replaces.
 */
import { FakeAppState, FakeNavigation } from '../platform/testing';
import { ApiError, type Account } from '../service/contract';

import { SessionGate } from './gate';
import type { Page } from './pages';

const elder: Account = {
  username: 'wang',
  role: 'elder',
  market: 'sc',
  consent_required: false,
  members: [{ id: 3, name: '王奶奶' }],
  contacts: [],
};

/** A gate on a browser-like navigation that reports every change back, as the location hook does. */
function browser(location = '/', history = true) {
  const navigation = new FakeNavigation(location, { history });
  const gate = new SessionGate(
    {
      api: () => new Promise(() => {}),
      saveSession: () => Promise.resolve(),
      captureSession: () => 0,
      clearAlarms: () => Promise.resolve(),
      appState: new FakeAppState(true),
      // The new location reaches the gate within the same call, so a test can check the page right
      // after navigating, without waiting. These callbacks name gate before it is assigned, which
      // works because they run after the constructor has returned.
      replace: (path) => {
        navigation.replace(path);
        gate.setLocation(navigation.location);
      },
      history: navigation.history && {
        push: (path) => {
          navigation.history?.push(path);
          gate.setLocation(navigation.location);
        },
        back: (fallback) => {
          navigation.history?.back(fallback);
          gate.setLocation(navigation.location);
        },
      },
    },
    location,
  );
  const browserBack = () => {
    const moved = navigation.browserBack();
    gate.setLocation(navigation.location);
    return moved;
  };
  const browserForward = () => {
    navigation.browserForward();
    gate.setLocation(navigation.location);
  };
  return { gate, navigation, browserBack, browserForward, page: () => gate.getView().page };
}

describe('page history in the browser', () => {
  it.each<{ from: string; to: Page; entries: string[] }>([
    { from: '/', to: 'family', entries: ['/', '/family'] },
    { from: '/', to: 'chat', entries: ['/', '/chat'] },
    { from: '/', to: 'call', entries: ['/', '/call'] },
    { from: '/settings', to: 'history', entries: ['/settings', '/history'] },
    // Back from the medicine page leads home, not to the chat: the chat's entry is replaced.
    { from: '/chat', to: 'medicine', entries: ['/medicine'] },
    { from: '/family', to: 'settings', entries: ['/settings'] },
  ])('$from → $to leaves the entries $entries', ({ from, to, entries }) => {
    const { gate, navigation } = browser(from);
    gate.navigate(to);
    expect(navigation.stack.entries).toEqual(entries);
  });

  it("lets the browser's Back walk back as the app's back does, and stay in the app on home", () => {
    const { gate, navigation, browserBack, page } = browser('/');
    gate.navigate('settings');
    gate.history();
    expect(browserBack()).toBe(true);
    expect(page()).toBe('settings');
    expect(browserBack()).toBe(true);
    expect(page()).toBe('home');
    // The stack stands at index 0 with /settings and /history still ahead. The push drops both,
    // which leaves two entries rather than four.
    gate.navigate('chat');
    expect(navigation.stack).toEqual({ entries: ['/', '/chat'], index: 1 });
  });

  it("steps back to the entry below for the app's own back, so entries never pile up", () => {
    const { gate, navigation, page } = browser('/');
    // Each round pushes /family and steps back to /, because home is already the entry below.
    // Replacing instead would leave one more / behind on each visit.
    for (let visit = 0; visit < 3; visit += 1) {
      gate.navigate('family');
      gate.navigate('home');
    }
    gate.navigate('settings');
    gate.history();
    gate.navigate('settings');
    gate.navigate('home');
    gate.navigate('call');
    gate.onHome();
    expect(page()).toBe('home');
    expect(navigation.stack.index).toBe(0);
    expect(navigation.stack.entries[0]).toBe('/');
  });

  it('follows the browser Forward and still steps back correctly afterwards', () => {
    const { gate, navigation, browserBack, browserForward, page } = browser('/');
    gate.navigate('family');
    // Back takes / off the known entries below, and Forward has to put it there again. Otherwise
    // going home would find nothing below and replace /family, leaving the index at 1.
    browserBack();
    browserForward();
    expect(page()).toBe('family');
    gate.navigate('home');
    expect(navigation.stack.index).toBe(0);
  });

  it('replaces for a ring on a page other than home, and for the answer', () => {
    const { gate, navigation } = browser('/');
    gate.navigate('chat');
    // The incoming page leads back to home, not to the chat, so it overwrites /chat, and the
    // reminder page overwrites /incoming in turn. The index stays 1 with / below.
    gate.onRing({ id: 1, title: '吃药', time: '08:00' });
    gate.onAnswer();
    expect(navigation.stack).toEqual({ entries: ['/', '/reminder'], index: 1 });
    gate.onHome();
    expect(navigation.stack.index).toBe(0);
  });

  // Home is the entry below /settings in these cases, yet a step back would be wrong: it would
  // leave /settings ahead, where Forward reaches it again. The promise of logout is dropped, so
  // its replacement has to come before its first wait.
  it.each<{ name: string; run: (gate: SessionGate) => void }>([
    { name: 'login', run: (gate) => gate.onLogin(elder) },
    { name: 'a session error', run: (gate) => gate.onError(new ApiError('CONSENT_REQUIRED', '请先同意')) },
    { name: 'logout', run: (gate) => void gate.logout() },
  ])('$name replaces the page it happens on with home', ({ run }) => {
    const { gate, navigation } = browser('/');
    gate.navigate('settings');
    run(gate);
    expect(navigation.stack).toEqual({ entries: ['/', '/'], index: 1 });
  });

  it('leaves a ringing page reached by Back for home without a new entry', () => {
    const { gate, navigation, browserBack, page } = browser('/');
    gate.onRing({ id: 1, title: '吃药', time: '08:00' });
    gate.onHome();
    // Forward again to the old incoming entry: nothing rings, so it is replaced by home.
    navigation.browserForward();
    gate.setLocation(navigation.location);
    expect(page()).toBe('home');
    expect(navigation.stack.entries).toEqual(['/', '/']);
    expect(browserBack()).toBe(true);
    expect(page()).toBe('home');
  });

  describe("where the router's guard moves the location itself", () => {
    /** The shown entry becomes home, asked by nobody. */
    function guardSendsHome({ gate, navigation }: ReturnType<typeof browser>) {
      navigation.replace('/');
      gate.setLocation(navigation.location);
    }

    it('keeps no entry of a call opened by its address, so the next press pushes', () => {
      const walk = browser('/call');
      const { gate, navigation, page } = walk;
      expect(page()).toBe('home');
      guardSendsHome(walk);
      // Had the guard's replacement been counted as a user's move, /call would now be listed as
      // the entry below. This press would then step back to an entry that does not exist instead
      // of pushing one.
      gate.navigate('call');
      expect(navigation.stack).toEqual({ entries: ['/', '/call'], index: 1 });
      gate.onHome();
      expect(navigation.stack).toEqual({ entries: ['/', '/call'], index: 0 });
    });

    it('shows home for Forward to a call that ended, and keeps the entries in step', () => {
      const walk = browser('/');
      const { gate, navigation, browserBack, browserForward, page } = walk;
      gate.navigate('call');
      gate.onHome();
      browserForward();
      expect(page()).toBe('home');
      guardSendsHome(walk);
      // Another call and its end step back to the entry below, never past the app's first one.
      gate.navigate('call');
      gate.onHome();
      // The call stood at index 2, so its end leads to the second /. One more Back reaches the
      // first / and a further one finds nothing below.
      expect(navigation.stack).toEqual({ entries: ['/', '/', '/call'], index: 1 });
      expect(browserBack()).toBe(true);
      expect(browserBack()).toBe(false);
    });
  });

  it('only replaces where the platform keeps no history of its own', () => {
    const { gate, navigation } = browser('/', false);
    gate.navigate('family');
    gate.navigate('home');
    gate.navigate('settings');
    gate.history();
    expect(navigation.stack).toEqual({ entries: ['/history'], index: 0 });
    // Even going home is a replacement here, since there is no entry to step back to.
    expect(navigation.replaces).toEqual(['/family', '/', '/settings', '/history']);
  });
});
