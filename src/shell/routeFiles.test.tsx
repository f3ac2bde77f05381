import { Navigator, Slot } from 'expo-router/build/views/Navigator';
import { usePathname } from 'expo-router/build/hooks';
import { act, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

import type { Member } from '../service/contract';
import { shownPage } from './gateMachine';
import { PageHostContext, type PageHost } from './pageHost';
import type { Page } from './pages';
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

/** Stands in for the app's layout: the gate's page follows the location, as the real gate's does. */
function layoutWith({ callPressed = false, ringing = false } = {}) {
  function Host({ children }: { children: ReactNode }) {
    const location = usePathname();
    const gate = {
      member,
      account: null,
      location,
      page: shownPage({ location, callPressed }),
      ringingReminder: ringing ? { id: 1 } : null,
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
  return function AppLayout() {
    return (
      <Navigator>
        <Host>
          <Slot />
        </Host>
      </Navigator>
    );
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
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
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
    expect(result.getPathname()).toBe(url);
    expect(screen.queryByText(/Unmatched Route|Sitemap/)).toBeNull();
  });

  it.each([
    { name: 'the call page without the press that opened it', url: '/call', gate: {}, page: null },
    { name: 'the call page after the press', url: '/call', gate: { callPressed: true }, page: 'page call' },
    { name: 'a ringing page without its reminder', url: '/incoming', gate: {}, page: null },
    { name: 'a ringing page with its reminder', url: '/reminder', gate: { ringing: true }, page: 'page reminder' },
  ])('draw $name as $page', async ({ url, gate, page }) => {
    renderRouter(routes(gate), { initialUrl: url });
    expect(await drawnPage()).toBe(page);
  });

  it("walk the router's own history: a pushed page, and back to the one below", async () => {
    renderRouter(routes(), { initialUrl: '/settings' });
    testRouter.push('/history');
    expect(await drawnPage()).toBe('page history');
    testRouter.back('/settings');
    expect(await drawnPage()).toBe('page settings');
  });
});
