/*
 * Tests both faces of `Auth`, the login form and the consent form, against a fake service.
 * `renderAuth` mounts the component with or without an account, and a test then presses buttons
 * and settles the recorded requests by hand. Token saves and login calls go into one shared event
 * list, which is how the tests prove their order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppFailure } from '../core/failures';
import { fakeFacilities, FakeReduceMotion } from '../platform/testing';
import { ApiError, type Account } from '../service/contract';
import { ServiceProvider } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';
import { fakeApi } from '../service/fakeApi';
import { FacilitiesContext, LocaleProvider } from '../ui/contexts';
import { copyFor } from '../ui/copy';
import { Auth } from './Auth';
import type { AuthService } from './authSubmit';

const sc = copyFor('sc');

const ACKNOWLEDGEMENT = copyFor('sc').login.acknowledgement;

/**
 * Passed as `me`, this gives the consent form. The login tests also spread it into the service's
 * answer, adding a `session_token` where one is needed.
 */
const account: Account = {
  username: 'nainai',
  role: 'elder',
  market: 'sc',
  consent_required: true,
  members: [{ id: 7, name: '王奶奶' }],
  contacts: [],
};

/** A service whose answers the test gives, recording the stored token and the order of events. */
function fakeService() {
  // The recorded calls stay open until the test resolves or rejects them, which lets it look at
  // the form while a request is still running.
  const { api, calls } = fakeApi();
  const events: string[] = [];
  let saveFailure: Error | null = null;
  const service: AuthService = {
    api,
    // Reads `saveFailure` at the moment of the save, so `failSave` works after rendering. A
    // failing save throws before it is recorded; `events` therefore lists only saves that
    // succeeded.
    saveSession: async (token) => {
      if (saveFailure) throw saveFailure;
      events.push(`saved ${token}`);
    },
  };
  return {
    service,
    requests: calls,
    events,
    failSave(error: Error) {
      saveFailure = error;
    },
  };
}

function renderAuth(me: Account | null, market = 'sc') {
  const fake = fakeService();
  // Writes to the same list as `saveSession`, so a single `toEqual` checks both what happened and
  // in which order.
  const onLogin = jest.fn((answer: Account) => fake.events.push(`login ${answer.username}`));
  const onLogout = jest.fn();
  render(
    <FacilitiesContext.Provider value={fakeFacilities({ reduceMotion: new FakeReduceMotion() })}>
      <ServiceProvider service={testService(fake.service)}>
        <LocaleProvider market={market}>
          <Auth me={me} onLogin={onLogin} onLogout={onLogout} />
        </LocaleProvider>
      </ServiceProvider>
    </FacilitiesContext.Provider>,
  );
  return { ...fake, onLogin, onLogout };
}

/**
 * Matches the idle and the busy title. The anchors keep the pattern from matching a longer label
 * that merely contains the word.
 */
const loginButton = () => screen.getByRole('button', { name: /^(登录|正在处理…)$/ });

/**
 * Finds the fields by their `sc` labels, so it only suits the default market; the test across
 * markets fills the fields itself.
 */
function type(user: string, password: string) {
  fireEvent.changeText(screen.getByLabelText(sc.login.userName), user);
  fireEvent.changeText(screen.getByLabelText(sc.login.password), password);
}

describe('the login form', () => {
  // Three spaces are no user name, because the name is trimmed, but they do count as a password,
  // because that is sent exactly as typed.
  it.each([
    { user: '', password: 'secret', enabled: false },
    { user: '   ', password: 'secret', enabled: false },
    { user: 'nainai', password: '', enabled: false },
    { user: 'nainai', password: '   ', enabled: true },
  ])('with user "$user" and password "$password" the button is enabled: $enabled', ({ user, password, enabled }) => {
    renderAuth(null);
    type(user, password);
    if (enabled) expect(loginButton()).toBeEnabled();
    else expect(loginButton()).toBeDisabled();
  });

  it('sends once however often it is tapped, with the name trimmed and the password as typed', async () => {
    const { requests, events, onLogin } = renderAuth(null);
    type('  nainai  ', ' pass word ');
    fireEvent.press(loginButton());
    // By now the button carries its busy title, which `loginButton` also accepts. The second press
    // must not add a request.
    fireEvent.press(loginButton());
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      path: '/auth/native/login',
      body: { username: 'nainai', password: ' pass word ' },
    });

    // The async `act` waits for the whole chain behind the answer: saving the token, calling the
    // host and the state updates.
    await act(async () => requests[0].resolve({ ...account, session_token: 'tok-123' }));
    // The token is stored before the host hears of the login, so its next request carries it.
    expect(events).toEqual(['saved tok-123', 'login nainai']);
    // The token goes to the session store only; the account given to the host no longer carries
    // it.
    expect(onLogin.mock.calls[0][0]).not.toHaveProperty('session_token');
    expect(screen.getByLabelText(sc.login.password).props.value).toBe('');
    // Trimming applies to the request, not to the field, so the spaces typed around the name are
    // still there.
    expect(screen.getByLabelText(sc.login.userName).props.value).toBe('  nainai  ');
  });

  it('disables every control while the request runs', () => {
    const { requests } = renderAuth(null);
    type('nainai', 'secret');
    fireEvent.press(loginButton());
    expect(requests).toHaveLength(1);
    expect(screen.getByRole('button', { name: sc.login.busy })).toBeDisabled();
    expect(screen.getByRole('button', { name: sc.login.showPassword })).toBeDisabled();
    expect(screen.getByLabelText(sc.login.userName).props.editable).toBe(false);
    expect(screen.getByLabelText(sc.login.password).props.editable).toBe(false);
  });

  it.each([
    {
      name: 'a refused login',
      // Each case receives the whole harness, because the second one has to prepare the save
      // failure as well as settle the request.
      fail: (f: ReturnType<typeof renderAuth>) =>
        f.requests[0].reject(new ApiError('INVALID_CREDENTIALS', '用户名或密码不对。')),
      message: '用户名或密码不对。',
    },
    {
      name: 'a session that cannot be stored',
      fail: (f: ReturnType<typeof renderAuth>) => {
        // Must come before the answer is resolved, since the save follows directly from it.
        f.failSave(new Error('无法保存登录状态。'));
        f.requests[0].resolve({ ...account, session_token: 't' });
      },
      message: '无法保存登录状态。',
    },
  ])('after $name shows the message and keeps both values for another try', async ({ fail, message }) => {
    const fake = renderAuth(null);
    type('nainai', 'secret');
    fireEvent.press(loginButton());
    await act(async () => fail(fake));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(fake.onLogin).not.toHaveBeenCalled();
    expect(screen.getByLabelText(sc.login.userName).props.value).toBe('nainai');
    expect(screen.getByLabelText(sc.login.password).props.value).toBe('secret');
    expect(loginButton()).toBeEnabled();
    // An enabled button only shows that `busy` was reset. The second request shows that the guard
    // against double taps was released too.
    fireEvent.press(loginButton());
    expect(fake.requests).toHaveLength(2);
  });

  it('hands on an answer without a token and leaves the stored session alone', async () => {
    const { requests, events } = renderAuth(null);
    type('nainai', 'secret');
    fireEvent.press(loginButton());
    await act(async () => requests[0].resolve({ ...account }));
    // No "saved" event comes first: without a `session_token` in the answer, `saveSession` is not
    // called at all.
    expect(events).toEqual(['login nainai']);
  });

  it('shows and hides the password', () => {
    renderAuth(null);
    type('nainai', 'secret');
    expect(screen.getByLabelText(sc.login.password).props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: sc.login.showPassword }));
    expect(screen.getByLabelText(sc.login.password).props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: sc.login.hidePassword }));
    expect(screen.getByLabelText(sc.login.password).props.secureTextEntry).toBe(true);
  });
});

describe('the consent form', () => {
  it('sends the consent with its version and stores the new token first', async () => {
    const { requests, events } = renderAuth(account);
    fireEvent.press(screen.getByRole('button', { name: sc.consent.agree }));
    // The agree button is found under its busy title here, and pressing it again must not send a
    // second consent.
    fireEvent.press(screen.getByRole('button', { name: sc.login.busy }));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      path: '/auth/consent',
      body: { consent: true, consent_version: copyFor('sc').consent.version },
    });
    await act(async () => requests[0].resolve({ ...account, consent_required: false, session_token: 'tok-2' }));
    expect(events).toEqual(['saved tok-2', 'login nainai']);
  });

  it('disables agree, expand and leave while busy, and keeps the form after a failure', async () => {
    const { requests, onLogout } = renderAuth(account);
    // Expanded before the request starts, so the test can check the open state both while busy and
    // after the failure.
    fireEvent.press(screen.getByRole('button', { name: sc.consent.withFamily }));
    fireEvent.press(screen.getByRole('button', { name: sc.consent.agree }));
    expect(screen.getByRole('button', { name: sc.login.busy })).toBeDisabled();
    expect(screen.getByRole('button', { name: '和家人一起看，已展开' })).toBeDisabled();
    // Leaving is blocked while the consent is on its way; the same press works once the request
    // has failed.
    fireEvent.press(screen.getByRole('button', { name: sc.login.leave }));
    expect(onLogout).not.toHaveBeenCalled();

    // This failure carries a kind rather than a sentence, and the text shown comes from the
    // market's own copy.
    await act(async () => requests[0].reject(new AppFailure('timeout')));
    expect(screen.getByRole('alert')).toHaveTextContent(sc.failures.timeout);
    // The acknowledgement is still open, so the failure did not reset the form.
    expect(screen.getByText(ACKNOWLEDGEMENT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: sc.login.leave }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  // The account and the locale provider get the same market, and the expected words are read from
  // that market's copy.
  it.each(['sc', 'tw', 'jp'])('in %s shows the market title and its own acknowledgement when expanded', (market) => {
    const { consent, login } = copyFor(market);
    renderAuth({ ...account, market }, market);
    expect(screen.getByRole('header', { name: consent.title })).toBeOnTheScreen();
    for (const item of [...consent.willTellItems, ...consent.wontTellItems])
      expect(screen.getByText(item)).toBeOnTheScreen();
    expect(screen.queryByText(login.acknowledgement)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: consent.withFamily }));
    expect(screen.getByText(login.acknowledgement)).toBeOnTheScreen();
    // Only the accessible name changes on expanding. In `sc` it becomes "和家人一起看，已展开", the plain
    // label plus the word for expanded.
    expect(screen.getByRole('button', { name: login.expanded(consent.withFamily) })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: consent.agree })).toBeEnabled();
  });

  // The service's message is the same in all three cases. In `sc` it is shown as it came, while
  // `tw` and `jp` replace it with their own text, looked up by the error code `LOGIN_FAILED`.
  it.each([
    { market: 'sc', expected: '用户名或密码不对' },
    { market: 'tw', expected: copyFor('tw').serviceErrors?.LOGIN_FAILED },
    { market: 'jp', expected: copyFor('jp').serviceErrors?.LOGIN_FAILED },
  ])('in $market words a refused login as the market does', async ({ market, expected }) => {
    const { login } = copyFor(market);
    const { requests } = renderAuth(null, market);
    fireEvent.changeText(screen.getByLabelText(login.userName), 'nainai');
    fireEvent.changeText(screen.getByLabelText(login.password), 'pw');
    fireEvent.press(screen.getByRole('button', { name: login.submit }));
    await act(async () => requests[0].reject(new ApiError('LOGIN_FAILED', '用户名或密码不对')));
    expect(screen.getByRole('alert')).toHaveTextContent(expected ?? '');
  });
});
