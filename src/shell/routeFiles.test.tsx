/*
 * Runs the route files, the root layout and the page navigator in the router's test renderer, to
 * check which page is drawn for a location and where the location ends up. The feature pages are
 * mocked to print their names. A layout built here stands in for the app's: one guarded state
 * feeds both the navigator's guards and the page the host reports, so the two agree. The tests
 * open addresses, change that state while pages are shown, and walk the history.
 */
import { Slot } from 'expo-router/build/views/Navigator';
import { usePathname } from 'expo-router/build/hooks';
import { router } from 'expo-router/build/imperative-api';
import { act, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

import { createStore } from '../core/store';
import type { Member } from '../service/contract';
import { pageGuards, shownPage } from './gateMachine';
import { PageHostContext, type PageHost } from './pageHost';
import type { Page } from './pages';
import { PagesNavigator } from './pagesNavigator';
import type { RootGate } from './RootView';
import OtherRoute from './routes/(app)/[...rest]';
import CallRoute from './routes/(app)/call';
import ChatRoute from './routes/(app)/chat';
import FamilyRoute from './routes/(app)/family';
import HeatRoute from './routes/(app)/heat';
import HistoryRoute from './routes/(app)/history';
import IncomingRoute from './routes/(app)/incoming';
import HomeRoute from './routes/(app)/index';
import MedicineRoute from './routes/(app)/medicine';
import ReminderRoute from './routes/(app)/reminder';
import SettingsRoute from './routes/(app)/settings';
import RootLayout from './routes/_layout';

// Each feature page stands in as its name; the pages have their own tests.
function mockPage(name: string) {
  // Required in here because the mock factories run while the imports are still loading, before an
  // imported binding could be relied on. The function declaration itself is ready by then, and its
  // name begins with mock so that Jest accepts it inside the factories.
  const { Text } = jest.requireActual('react-native');
  return function MockPage() {
    return <Text>{`page ${name}`}</Text>;
  };
}
jest.mock('../home/Home', () => ({ Home: mockPage('home') }));
jest.mock('../home/Family', () => ({ Family: mockPage('family') }));
jest.mock('../call/CallScreen', () => ({ CallScreen: mockPage('call') }));
jest.mock('../home/HeatScreen', () => ({ HeatScreen: mockPage('heat') }));
jest.mock('../chat/Conversation', () => ({ Conversation: mockPage('chat') }));
jest.mock('../chat/HistoryPage', () => ({ HistoryPage: mockPage('history') }));
jest.mock('../reminders/Medicine', () => ({ Medicine: mockPage('medicine') }));
jest.mock('../onboarding/SettingsPage', () => ({ SettingsPage: mockPage('settings') }));
jest.mock('../reminders/Incoming', () => ({ Incoming: mockPage('incoming') }));
jest.mock('../reminders/ReminderScreen', () => ({ ReminderScreen: mockPage('reminder') }));

const member: Member = { id: 7, name: '王奶奶' };

type Guarded = { callPressed: boolean; ringingReminder: RootGate['ringingReminder'] };

/** Stands in for the root view: the gate's page follows the location, as the real gate's does. */
function Host({ guarded, children }: { guarded: Guarded; children: ReactNode }) {
  // Read from the router on each draw, so the reported page follows a push or a Back. usePageHost
  // gives null to a route whose page differs from the one reported.
  const location = usePathname();
  // The cast covers the gate's other members, which are left out; a route that reads one of them
  // gets undefined.
  const gate = {
    member,
    account: null,
    location,
    page: shownPage({ location, ...guarded }),
    ringingReminder: guarded.ringingReminder,
  } as unknown as RootGate;
  const host: PageHost = {
    gate,
    compact: false,
    scale: 1,
    setScale: () => {},
    lostPicks: {} as PageHost['lostPicks'],
  };
  return <PageHostContext.Provider value={host}>{children}</PageHostContext.Provider>;
}

/** Stands in for the app's layout, with the gate's guards. */
function GuardedLayout({ guarded }: { guarded: Guarded }) {
  return (
    <PagesNavigator guards={pageGuards(guarded)}>
      <Host guarded={guarded}>
        <Slot />
      </Host>
    </PagesNavigator>
  );
}

/**
 * Without arguments neither guard is open, so the call, incoming and reminder pages are kept out.
 */
function layoutWith({ callPressed = false, ringing = false } = {}) {
  const ringingReminder = (ringing ? { id: 1 } : null) as RootGate['ringingReminder'];
  return function AppLayout() {
    return <GuardedLayout guarded={{ callPressed, ringingReminder }} />;
  };
}

// Typed by the gate's pages: a page without its route file fails to compile.
const PAGE_ROUTES: Record<Page, ComponentType> = {
  home: HomeRoute,
  call: CallRoute,
  chat: ChatRoute,
  family: FamilyRoute,
  heat: HeatRoute,
  history: HistoryRoute,
  incoming: IncomingRoute,
  medicine: MedicineRoute,
  reminder: ReminderRoute,
  settings: SettingsRoute,
};

function routes(gate?: Parameters<typeof layoutWith>[0]) {
  // The keys are route file names without their extension: home becomes (app)/index and chat
  // becomes (app)/chat.
  const pages = Object.entries(PAGE_ROUTES).map(([page, route]) => [
    `(app)/${page === 'home' ? 'index' : page}`,
    route,
  ]);
  return {
    _layout: RootLayout,
    '(app)/_layout': layoutWith(gate),
    ...Object.fromEntries(pages),
    '(app)/[...rest]': OtherRoute,
  };
}

/** The text of the page drawn, or null when none is, once the later pages' code has come. */
async function drawnPage(): Promise<string | null> {
  // Page code that is loaded later arrives through a chain of promises. Ten turns inside act let
  // that chain finish and its result be drawn, without timers.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
  // The mocked page has a single string as its child, so the result is for example "page chat".
  // The query throws when two texts match, so two pages drawn at once fail the test too.
  return screen.queryByText(/^page /)?.props.children ?? null;
}

describe('the route files', () => {
  it.each([
    { url: '/', page: 'home' },
    { url: '/chat', page: 'chat' },
    { url: '/settings', page: 'settings' },
    { url: '/history', page: 'history' },
    { url: '/medicine', page: 'medicine' },
    { url: '/family', page: 'family' },
    { url: '/heat', page: 'heat' },
    // A location naming no page is home, however many segments it has; the router shows nothing of its own.
    { url: '/settings/extra', page: 'home' },
    { url: '/chat/1/2', page: 'home' },
    { url: '/nowhere', page: 'home' },
  ])('draw $page at $url, where the location stays', async ({ url, page }) => {
    const result = renderRouter(routes(), { initialUrl: url });
    expect(await drawnPage()).toBe(`page ${page}`);
    // Drawing home for an unknown location does not move it: /nowhere stays /nowhere. A refused
    // guarded page differs, as its location becomes /.
    expect(result.getPathname()).toBe(url);
    expect(screen.queryByText(/Unmatched Route|Sitemap/)).toBeNull();
  });

  it.each([
    { name: 'the call page without the press that opened it', url: '/call', gate: {}, page: 'home', at: '/' },
    { name: 'the call page after the press', url: '/call', gate: { callPressed: true }, page: 'call', at: '/call' },
    { name: 'a ringing page without its reminder', url: '/incoming', gate: {}, page: 'home', at: '/' },
    { name: 'the reminder page without its reminder', url: '/reminder', gate: {}, page: 'home', at: '/' },
    {
      name: 'a ringing page with its reminder',
      url: '/reminder',
      gate: { ringing: true },
      page: 'reminder',
      at: '/reminder',
    },
  ])('open $name by its address: the router draws $page at $at', async ({ url, gate, page, at }) => {
    // With its guard shut, call is not a route of the navigator, so the router falls back to the
    // initial one and /call turns into /. With callPressed true the same address stays.
    const result = renderRouter(routes(gate), { initialUrl: url });
    expect(await drawnPage()).toBe(`page ${page}`);
    expect(result.getPathname()).toBe(at);
  });

  it('open a guarded page pushed in the same step that allows it, and send it home once it is kept out', async () => {
    // The gate tells its listeners, then navigates, before React draws the new guards: the router
    // runs its queue of navigations after that drawing.
    const guards = createStore<Guarded>({ callPressed: false, ringingReminder: null });
    const allow = (change: Partial<Guarded>, path: string | null) => {
      guards.update(change);
      if (path) router.push(path);
    };
    function GatedLayout() {
      const state = useSyncExternalStore(guards.subscribe, guards.getState);
      return <GuardedLayout guarded={state} />;
    }
    // The later key wins in the spread, so this layout takes the place of the fixed one and is
    // redrawn when the store changes.
    const result = renderRouter({ ...routes(), '(app)/_layout': GatedLayout }, { initialUrl: '/' });
    await act(async () => allow({ ringingReminder: { id: 3 } as RootGate['ringingReminder'] }, '/incoming'));
    expect(result.getPathname()).toBe('/incoming');
    // The reminder stays set while the call is allowed, so /incoming remains a route beneath
    // /call.
    await act(async () => allow({ callPressed: true }, '/call'));
    expect(result.getPathname()).toBe('/call');
    // Kept out while shown: the router leaves it, for the page below.
    await act(async () => allow({ callPressed: false }, null));
    // The page below is still allowed, so dropping /call uncovers /incoming and does not go all
    // the way to /.
    expect(result.getPathname()).toBe('/incoming');
  });

  it("walk the router's own history: a pushed page, and back to the one below", async () => {
    renderRouter(routes(), { initialUrl: '/settings' });
    testRouter.push('/history');
    expect(await drawnPage()).toBe('page history');
    // The argument is the pathname expected after the step, not a place to go to.
    testRouter.back('/settings');
    expect(await drawnPage()).toBe('page settings');
  });
});
