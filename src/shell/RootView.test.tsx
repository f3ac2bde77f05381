/*
 * Renders the real `RootView` over fakes and checks what each standing of the gate puts on screen
 * and which callback a press reaches. A test describes that standing in a few plain fields;
 * `viewOf` turns them into a gate state and runs the real `deriveView` on it, so the derivation is
 * covered here along with the drawing. `draw` renders the resulting view with the route file for
 * its location, waits for the stored values to be read, and hands back the fakes along with
 * `redraw`, which moves the same mounted tree to another state. The pages are mocked down to their
 * titles, so a title on screen means its page was drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';
import { KeyboardAvoidingView } from 'react-native';

import {
  fakeFacilities,
  FakeImagePicker,
  FakeKeyboard,
  FakeKeyValueStore,
  FakePageLanguage,
  FakeReduceMotion,
  flushMicrotasks,
} from '../platform/testing';
import type { Reminder } from '../service/records';
import type { Account } from '../service/contract';
import { colors } from '../ui';
import { FacilitiesContext } from '../ui/contexts';
import { copyFor } from '../ui/copy';
import { FONT_SCALE_KEY } from '../ui/fontScale';
import { PICK_NOTE_KEY } from '../ui/lostPicks';
import { captureSession } from '../service/client';
import { ServiceProvider } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';
import { deriveView, initialGateState, type GateState, type GateView } from './gate';
import { phaseForAccount } from './gateMachine';
import { FAMILY_CARD_KEY } from './familyCard';
import { RootView, type RootGate } from './RootView';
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

// The pages themselves have their own tests; here each stands in as its titled placeholder.
function mockPage(page: string) {
  // The titles live inside the function because the mock factories can call it while the imports
  // are still loading, before a constant at module level would have its value.
  const titles: Record<string, string> = {
    home: '首页',
    call: '和暖豆通话',
    incoming: '暖豆来电',
    chat: '问暖豆',
    family: '联系家人',
    reminder: '提醒',
    heat: '高温提醒',
    medicine: '拍药方',
    settings: '设置',
    history: '聊天记录',
  };
  // Required here rather than imported, for the same reason: the file's own imports may not be
  // ready when a factory runs.
  const { Text } = jest.requireActual('react-native');
  return function MockPage() {
    return <Text>{titles[page]}</Text>;
  };
}
jest.mock('../home/Home', () => ({ Home: mockPage('home') }));
jest.mock('../call/CallScreen', () => ({ CallScreen: mockPage('call') }));
jest.mock('../home/Family', () => ({ Family: mockPage('family') }));
jest.mock('../home/HeatScreen', () => ({ HeatScreen: mockPage('heat') }));
jest.mock('../chat/Conversation', () => ({ Conversation: mockPage('chat') }));
jest.mock('../chat/HistoryPage', () => ({ HistoryPage: mockPage('history') }));
jest.mock('../reminders/Medicine', () => ({ Medicine: mockPage('medicine') }));
jest.mock('../onboarding/SettingsPage', () => ({ SettingsPage: mockPage('settings') }));
// The incoming page also says which drawing of it this is, so a fresh page shows.
let incomingDrawings = 0;
jest.mock('../reminders/Incoming', () => {
  const { useState } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const Title = mockPage('incoming');
  return {
    Incoming: function MockIncoming() {
      // The state initialiser runs once per mount, so the number goes up only when React mounts a
      // new page; a plain redraw keeps the old number.
      const [drawing] = useState(() => (incomingDrawings += 1));
      return (
        <>
          <Title />
          <Text>{`drawing ${drawing}`}</Text>
        </>
      );
    },
  };
});
jest.mock('../reminders/ReminderScreen', () => ({ ReminderScreen: mockPage('reminder') }));
jest.mock('../reminders/ReminderEvents', () => ({ ReminderEvents: () => null }));
// The library's own mock supplies the insets `RootView` reads, since `draw` puts no safe-area
// provider around it.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** The route file the router draws for a location (the router itself is tested in routeFiles.test). */
const ROUTES: Record<string, ComponentType> = {
  '/': HomeRoute,
  '/call': CallRoute,
  '/chat': ChatRoute,
  '/family': FamilyRoute,
  '/heat': HeatRoute,
  '/history': HistoryRoute,
  '/incoming': IncomingRoute,
  '/medicine': MedicineRoute,
  '/reminder': ReminderRoute,
  '/settings': SettingsRoute,
};
/**
 * A location outside the table falls to the catch-all route.
 */
function RouteAt({ location }: { location: string }) {
  const Route = ROUTES[location] ?? OtherRoute;
  return <Route />;
}

/** The unreachable view's line in each market. */
const sc = copyFor('sc');
/**
 * Keyed by market, so a case can name the market whose words it expects.
 */
const UNREACHABLE = { sc: sc.root.unreachable, tw: copyFor('tw').root.unreachable };

/**
 * An account that passes every check up to the pages: an elder, with a member, owing no consent.
 * The cases spread it and change the one field they are about.
 */
const elder: Account = {
  username: 'nainai',
  role: 'elder',
  market: 'sc',
  consent_required: false,
  members: [{ id: 7, name: '王奶奶' }],
  contacts: [],
};

/** What a test draws: who is signed in and how the gate stands, in plain fields. */
interface Drawn {
  /**
   * Left out or null means signed out.
   */
  account?: Account | null;
  /**
   * Wins over `unreachable` and over any account.
   */
  connecting?: boolean;
  /**
   * Keeps `account` beside it, so the service can be down with somebody signed in or with nobody.
   */
  unreachable?: boolean;
  /**
   * True when left out, so a signed-in elder lands on the pages unless a case says otherwise.
   */
  permissionsDone?: boolean;
  forcedPermissions?: boolean;
  /**
   * The text of the error the gate holds as its failure; left out or empty, there is no message.
   */
  message?: string;
  /**
   * The home page, `/`, when left out.
   */
  location?: string;
  ringingReminder?: Reminder | null;
}

/**
 * The phase is chosen in order: connecting, then unreachable, then whatever `phaseForAccount`
 * makes of the account. So `{}` gives the phase of a signed-out phone, and `{ unreachable: true,
 * account: elder }` gives an unreachable phase that still knows the elder.
 */
function viewOf(change: Drawn): GateView {
  const account = change.account ?? null;
  const permissionsDone = change.permissionsDone ?? true;
  // The initial state is spread first, so the fields below it replace its defaults; put last, it
  // would undo them.
  const state: GateState = {
    ...initialGateState(change.location ?? '/'),
    phase: change.connecting
      ? { name: 'connecting' }
      : change.unreachable
        ? { name: 'unreachable', account }
        : phaseForAccount(account, permissionsDone),
    ringingReminder: change.ringingReminder ?? null,
    permissionsDone,
    forcedPermissions: change.forcedPermissions ?? false,
    message: change.message ? { failure: new Error(change.message) } : null,
    // A call page is drawn only after the press that opened it.
    callPressed: change.location === '/call',
  };
  return deriveView(state);
}

/**
 * The callbacks are new mocks on each call, so counts start at zero. Those the view may wait on
 * return a promise, as the real ones do.
 */
function fakeGate(view: GateView): RootGate {
  return {
    ...view,
    retry: jest.fn(async () => {}),
    logout: jest.fn(async () => {}),
    withdraw: jest.fn(async () => {}),
    onLogin: jest.fn(),
    onPermissionsDone: jest.fn(),
    navigate: jest.fn(),
    onError: jest.fn(),
    onHome: jest.fn(),
    onRing: jest.fn(),
    onAnswer: jest.fn(),
    history: jest.fn(),
    permissions: jest.fn(),
    onRefresh: jest.fn(async () => {}),
  };
}

/**
 * Options left out mean an empty store and a photo picker of the test's own. A test that needs
 * stored values must pass them here, because they are read as the tree mounts.
 */
async function draw(
  change: Drawn,
  { stored = {} as Record<string, string>, photoPicker = new FakeImagePicker() } = {},
) {
  // Made once per `draw`, so the callbacks stay the same across redraws and their counts add up.
  // The view fields in it stay those of a signed-out phone; read only the callbacks from the
  // returned `gate`.
  const actions = fakeGate(viewOf({}));
  const keyboard = new FakeKeyboard();
  const store = new FakeKeyValueStore(stored);
  const pageLanguage = new FakePageLanguage();
  const facilities = fakeFacilities({
    keyValueStore: store,
    keyboard,
    reduceMotion: new FakeReduceMotion(),
    pageLanguage,
    photoPicker,
  });
  const service = testService();
  // The shown view is spread over the callbacks, which makes a new gate object for each redraw,
  // while the facilities and the service keep their identity. The route comes from the derived
  // view's location, not from the test's field.
  const ui = (view: GateView) => (
    <FacilitiesContext.Provider value={facilities}>
      <ServiceProvider service={service}>
        <RootView gate={{ ...actions, ...view }}>
          <RouteAt location={view.location} />
        </RootView>
      </ServiceProvider>
    </FacilitiesContext.Provider>
  );
  const result = render(ui(viewOf(change)));
  // The font scale, the family card and the photo note come from a store that answers with
  // promises; without this wait a test would look at the screen before they arrive.
  await act(flushMicrotasks);
  // Takes a whole new state, not a change to the last one: `redraw({})` signs out. It rerenders
  // instead of mounting again, so component state survives unless a key changes.
  const redraw = async (next: Drawn) => {
    result.rerender(ui(viewOf(next)));
    await act(flushMicrotasks);
  };
  return { gate: actions, keyboard, store, redraw, pageLanguage };
}

describe('a photo pick Android interrupted', () => {
  // `epoch` is a function so that the session is read when the test runs, not when the table is
  // built. One less than the current session stands for a note left by an earlier sign-in.
  // `opened` has the shape of `mock.calls`: `[['medicine']]` is one call with one argument, `[]`
  // no call.
  it.each([
    { name: 'opens the page it was for once the pages show', epoch: () => captureSession(), opened: [['medicine']] },
    { name: 'is dropped when another sign-in came since', epoch: () => captureSession() - 1, opened: [] },
  ])('$name', async ({ epoch, opened }) => {
    const photoPicker = new FakeImagePicker();
    // The picture the picker still holds from before the interruption; the note in the store says
    // which page asked for it.
    photoPicker.kept = { uri: 'file:///kept.jpeg', fileName: 'photo-1.jpg', fileSize: 100, mimeType: 'image/jpeg' };
    const note = JSON.stringify({ page: 'medicine', at: Date.now(), epoch: epoch() });
    const { gate, store } = await draw({ account: elder }, { stored: { [PICK_NOTE_KEY]: note }, photoPicker });
    expect((gate.navigate as jest.Mock).mock.calls).toEqual(opened);
    // The note goes in both cases, so a dropped pick cannot open a page on a later start.
    expect(await store.getItem(PICK_NOTE_KEY)).toBeNull();
  });
});

describe('the gate outcome', () => {
  // One row for each way the gate can settle. The `fr` row pins the fallback: a market without its
  // own copy speaks `sc`.
  it.each([
    { name: 'connecting', state: { connecting: true }, text: sc.root.connecting },
    { name: 'no account', state: {}, text: sc.login.intro },
    { name: 'consent required', state: { account: { ...elder, consent_required: true } }, text: sc.consent.agree },
    {
      name: 'consent in tw',
      state: { account: { ...elder, market: 'tw', consent_required: true } },
      text: copyFor('tw').consent.agree,
    },
    {
      name: 'consent in an unknown market',
      state: { account: { ...elder, market: 'fr', consent_required: true } },
      text: sc.consent.title,
    },
    { name: 'permissions not done', state: { account: elder, permissionsDone: false }, text: sc.permissions.title },
    { name: 'the pages', state: { account: elder }, text: '首页' },
    {
      name: 'a family account',
      state: { account: { ...elder, role: 'family' } },
      text: sc.root.wrongAccount,
    },
    {
      name: 'an elder without members',
      state: { account: { ...elder, members: [] } },
      text: sc.root.wrongAccount,
    },
  ] as { name: string; state: Drawn; text: string }[])('with $name shows "$text"', async ({ state, text }) => {
    await draw(state);
    // Waits once more after the wait in `draw`, for views that settle a turn later.
    await act(flushMicrotasks);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // Goes from `jp` to `tw` on the same mounted tree, then signs out, where the language falls back
  // to that of `sc`. The fake keeps every title it was given, so `at(-1)` is the one now in force.
  it('tells the page its language and the app’s name, and tells them again when the market changes', async () => {
    const { redraw, pageLanguage } = await draw({ account: { ...elder, market: 'jp' } });
    expect(pageLanguage.tag).toBe('ja');
    expect(pageLanguage.titles.at(-1)).toBe(copyFor('jp').appName);
    await redraw({ account: { ...elder, market: 'tw' } });
    expect(pageLanguage.tag).toBe('zh-TW');
    expect(pageLanguage.titles.at(-1)).toBe(copyFor('tw').appName);
    await redraw({});
    expect(pageLanguage.tag).toBe('zh-CN');
    expect(pageLanguage.titles.at(-1)).toBe(sc.appName);
  });

  it('logs out from the wrong-account view', async () => {
    const { gate } = await draw({ account: { ...elder, role: 'family' } });
    fireEvent.press(screen.getByRole('button', { name: sc.root.logout }));
    expect(gate.logout).toHaveBeenCalledTimes(1);
  });

  // The unreachable line shows for both roles, but only an elder also gets the family page to dial
  // from.
  it.each([
    { role: 'elder', family: true },
    { role: 'family', family: false },
  ])('while unreachable with a $role account shows the family page: $family', async ({ role, family }) => {
    await draw({ unreachable: true, account: { ...elder, role } });
    expect(screen.getByText(sc.root.unreachable)).toBeOnTheScreen();
    expect(screen.queryByText('联系家人') !== null).toBe(family);
  });

  // Nobody is signed in here, so the stored card is the only source of contacts and of the market.
  // The `{` of the last row does not parse as JSON and has to count as no card, not break the
  // start.
  it.each<{ name: string; stored: Record<string, string>; family: boolean; market: 'sc' | 'tw' }>([
    {
      name: "the last elder's card",
      stored: {
        [FAMILY_CARD_KEY]: JSON.stringify({ market: 'tw', contacts: [{ id: 1, name: '王明', phone: '0912' }] }),
      },
      family: true,
      market: 'tw',
    },
    { name: 'no card', stored: {}, family: false, market: 'sc' },
    { name: 'a broken card', stored: { [FAMILY_CARD_KEY]: '{' }, family: false, market: 'sc' },
  ])(
    'started while the service is down with $name, shows the family page: $family',
    async ({ stored, family, market }) => {
      await draw({ unreachable: true }, { stored });
      // The card's market speaks, as the elder's Account did.
      expect(screen.getByText(UNREACHABLE[market])).toBeOnTheScreen();
      expect(screen.queryByText('联系家人') !== null).toBe(family);
    },
  );

  // The last redraw matters beyond the empty store: the tree was never unmounted, so it shows that
  // the card is gone from memory too and cannot appear for whoever starts next.
  it('stores the card while the pages show and forgets it once signed out', async () => {
    const { store, redraw } = await draw({ account: { ...elder, contacts: [{ id: 1, name: '王明', phone: '139' }] } });
    expect(JSON.parse((await store.getItem(FAMILY_CARD_KEY)) ?? 'null')).toMatchObject({
      contacts: [{ name: '王明', phone: '139' }],
    });
    await redraw({});
    expect(await store.getItem(FAMILY_CARD_KEY)).toBeNull();
    await redraw({ unreachable: true });
    expect(screen.queryByText('联系家人')).toBeNull();
  });

  // The outcome here is unreachable, but the message row stands outside the outcome, so its button
  // calls `retry` whatever is drawn below.
  it('shows the message with a retry above the outcome', async () => {
    const { gate } = await draw({ unreachable: true, message: sc.failures.timeout });
    expect(screen.getByRole('alert')).toHaveTextContent(sc.failures.timeout);
    fireEvent.press(screen.getByRole('button', { name: sc.root.retry }));
    expect(gate.retry).toHaveBeenCalledTimes(1);
  });

  // `RootView` keys the form by account: `login`, then `account:nainai`, then `login` again. Each
  // change mounts a new form, so the name typed into the first is gone by the third. Without the
  // key the text would survive the redraws.
  it('draws a fresh login page for a new account', async () => {
    const { redraw } = await draw({});
    fireEvent.changeText(screen.getByLabelText(sc.login.userName), 'nainai');
    await redraw({ account: { ...elder, consent_required: true } });
    await redraw({});
    expect(screen.getByLabelText(sc.login.userName).props.value).toBe('');
  });

  // The permission page is the real one, so its work needs a wait before the press and another
  // before its completion is counted.
  it('hands the permission page its completion', async () => {
    const { gate } = await draw({ account: elder, permissionsDone: false });
    await act(flushMicrotasks);
    fireEvent.press(screen.getByRole('button', { name: sc.permissions.continue }));
    await act(flushMicrotasks);
    expect(gate.onPermissionsDone).toHaveBeenCalledTimes(1);
  });

  // The location alone is not enough: the page appears on the same route as soon as the gate holds
  // a reminder.
  it('shows nothing on a ringing page without its reminder', async () => {
    const { redraw } = await draw({ account: elder, location: '/incoming' });
    expect(screen.queryByText('暖豆来电')).toBeNull();
    await redraw({ account: elder, location: '/incoming', ringingReminder: { id: 1 } as Reminder });
    expect(screen.getByText('暖豆来电')).toBeOnTheScreen();
  });

  // The drawing counter runs on across the tests, so the first number is noted and the rest are
  // compared with it. Reminder 1 again keeps `first`; reminder 2 gives `first + 1`, a new mount.
  it('draws a fresh ringing page for another reminder, and keeps it for the same one', async () => {
    const ringing = (id: number) => ({ account: elder, location: '/incoming', ringingReminder: { id } as Reminder });
    const { redraw } = await draw(ringing(1));
    const first = incomingDrawings;
    await redraw(ringing(1));
    expect(screen.getByText(`drawing ${first}`)).toBeOnTheScreen();
    await redraw(ringing(2));
    expect(screen.getByText(`drawing ${first + 1}`)).toBeOnTheScreen();
  });
});

describe('the page view', () => {
  // History is the odd one: it goes back to the settings, not home, though its label is the same
  // as the chat's.
  it.each([
    { location: '/chat', label: sc.back, target: 'home' },
    { location: '/history', label: sc.back, target: 'settings' },
    { location: '/family', label: sc.backHome, target: 'home' },
    { location: '/settings', label: sc.backHome, target: 'home' },
  ])('on $location the back bar reads "$label" and leads to $target', async ({ location, label, target }) => {
    const { gate, keyboard } = await draw({ account: elder, location });
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Leaving by the back bar must also put the keyboard away, once, before the page changes.
    expect(keyboard.dismissals).toBe(1);
    expect(gate.navigate).toHaveBeenCalledWith(target);
  });

  it('reads the back label of the account market', async () => {
    await draw({ account: { ...elder, market: 'jp' }, location: '/family' });
    expect(screen.getByRole('button', { name: copyFor('jp').backHome })).toBeOnTheScreen();
  });

  // The keyboard notice sets the root's `compact`, which takes the bar away to leave room for the
  // page; hiding the keyboard brings it back.
  it('hides the back bar while the keyboard is up', async () => {
    const { keyboard } = await draw({ account: elder, location: '/chat' });
    act(() => keyboard.show());
    expect(screen.queryByRole('button', { name: sc.back })).toBeNull();
    act(() => keyboard.hide());
    expect(screen.getByRole('button', { name: sc.back })).toBeOnTheScreen();
  });

  // Looked up by component type because `behavior` is a prop of the component, not something a
  // reader of the screen could find.
  it('pads the pages for the on-screen keyboard on the phone', async () => {
    await draw({ account: elder, location: '/chat' });
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
  });

  // Asks for a button of any name. That works because the mocked pages are bare text, so a button
  // found here could only come from the root view.
  it.each(['/', '/call', '/heat'])('has no back bar on %s', async (location) => {
    await draw({ account: elder, location });
    expect(screen.queryByRole('button')).toBeNull();
  });

  // `ring` gives the gate a reminder for the two pages that are about one. The bar style is that
  // of the status bar's text, so the dark call colours go with `light`.
  it.each([
    { location: '/call', background: colors.callBg, bar: 'light', ring: false },
    { location: '/incoming', background: colors.callBg, bar: 'light', ring: true },
    { location: '/reminder', background: colors.urgentTint, bar: 'dark', ring: true },
    { location: '/heat', background: colors.warmTint, bar: 'dark', ring: false },
    { location: '/', background: colors.ground, bar: 'dark', ring: false },
  ])('colours $location with $background and a $bar status bar', async ({ location, background, bar, ring }) => {
    await draw({ account: elder, location, ringingReminder: ring ? ({ id: 1 } as Reminder) : null });
    expect(screen.getByTestId('root-view')).toHaveStyle({ backgroundColor: background });
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(bar);
  });

  // Signed out, the location still says `/call`, but page colours count only while the pages show.
  it('keeps the plain ground behind the login form whatever the location', async () => {
    await draw({ location: '/call' });
    expect(screen.getByTestId('root-view')).toHaveStyle({ backgroundColor: colors.ground });
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('dark');
  });
});

describe('the font scale', () => {
  // Body text is 22 at scale 1. A stored 1.25 gives 27.5; a stored 2 is held to the largest scale,
  // 1.3, and gives 28.6; text that is no number leaves 22.
  it.each([
    { stored: '1.25', fontSize: 22 * 1.25 },
    { stored: '2', fontSize: 22 * 1.3 },
    { stored: 'big', fontSize: 22 },
  ])('draws body text at $fontSize with "$stored" stored', async ({ stored, fontSize }) => {
    await draw({ connecting: true }, { stored: { [FONT_SCALE_KEY]: stored } });
    await act(flushMicrotasks);
    expect(screen.getByText(sc.root.connecting)).toHaveStyle({ fontSize });
  });
});
