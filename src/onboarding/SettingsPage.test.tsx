/*
 * Runs the settings page with a real service client on top of a fake fetch, so the requests
 * themselves can be checked. `setup` builds the fakes and a `Host` component that keeps the text
 * scale and counts the callbacks. The tests queue their HTTP answers before rendering or pressing,
 * because the page requests its voice list as soon as it mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { clientError } from '../service/errors';
import { StrictMode, useState } from 'react';

import {
  fakeAppUpdate,
  fakeFacilities,
  FakeFetch,
  FakeReduceMotion,
  FakeSecureStore,
  jsonResponse,
  flushMicrotasks,
} from '../platform/testing';
import { FakeScreenReader } from '../platform/testing/fakeScreenReader';
import { ServiceProvider } from '../service/ServiceContext';
import { createServiceClient } from '../service/serviceClient';
import { testService } from '../service/serviceTesting';
import { settledFontScale } from '../ui/fontScale';
import { FontScale, FacilitiesContext, LocaleProvider } from '../ui/contexts';
import { SettingsPage, type SettingsPageProps } from './SettingsPage';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');

const BASE = 'https://kuvo.test';

/**
 * The first two voices are both enabled and available, while each of the last two fails one of the
 * conditions. The order matters: one test takes `slice(2)` to get only voices that cannot be
 * chosen.
 */
const voiceList = {
  items: [
    { id: 'warm', name: '温暖女声', enabled: true, available: true },
    { id: 'calm', name: '沉稳男声', enabled: true, available: true },
    { id: 'off', name: '家属关闭', enabled: false, available: true },
    { id: 'gone', name: '暂不可用', enabled: true, available: false },
  ],
  selected_voice_id: 'warm',
};

/**
 * A test may override any page prop except the scale and its setter, which `Host` owns; it can
 * only choose where the scale starts.
 */
type HostProps = Partial<Omit<SettingsPageProps, 'scale' | 'setScale'>> & { initialScale?: number };

function setup() {
  const http = new FakeFetch();
  const client = createServiceClient({ origin: BASE, secureStore: new FakeSecureStore(), fetch: http.fetch });
  const service = testService(client);
  // The update card gets a fetch of its own, so its traffic never shifts the indexes in
  // `http.calls`.
  const updates = { facility: fakeAppUpdate(), fetch: new FakeFetch().fetch };
  const calls = { setScale: [] as number[], history: 0, permissions: 0, logout: 0 };
  const reader = new FakeScreenReader();

  /** Holds the scale as the root view does: settled, and given to every text. */
  function Host({ initialScale = 1, ...props }: HostProps) {
    // Holding the scale in state closes the loop: a press changes the value, and the page is drawn
    // again with it.
    const [scale, setScaleState] = useState(initialScale);
    // The test's props are spread after the defaults, so they replace them, but before `scale` and
    // `setScale`, so those two stay under the host's control.
    return (
      <LocaleProvider market="sc">
        <FacilitiesContext.Provider
          value={fakeFacilities({ reduceMotion: new FakeReduceMotion(), screenReader: reader })}
        >
          <FontScale.Provider value={scale}>
            <ServiceProvider service={service}>
              <SettingsPage
                memberId={7}
                onRefresh={async () => {}}
                history={() => (calls.history += 1)}
                permissions={() => (calls.permissions += 1)}
                logout={() => {
                  calls.logout += 1;
                }}
                withdraw={async () => {}}
                updates={updates}
                {...props}
                scale={scale}
                setScale={(value) => {
                  // Records the value the page asked for, before it is settled, so the tests see
                  // the page's own arithmetic.
                  calls.setScale.push(value);
                  const settled = settledFontScale(value);
                  // A null result means there is no usable scale, and the current one stays.
                  if (settled !== null) setScaleState(settled);
                }}
              />
            </ServiceProvider>
          </FontScale.Provider>
        </FacilitiesContext.Provider>
      </LocaleProvider>
    );
  }
  return { http, client, calls, reader, Host };
}

/** The name of the control the reader's place was last moved to. */
const lastFocused = (reader: FakeScreenReader) =>
  (reader.focused.at(-1) as { props?: { accessibilityLabel?: string } } | undefined)?.props?.accessibilityLabel;

describe('SettingsPage', () => {
  it('grows the text in three presses to exactly 130% and limits both buttons', async () => {
    const { http, calls, reader, Host } = setup();
    http.answerAll(() => jsonResponse(voiceList));
    render(<Host />);
    await act(() => flushMicrotasks(10));
    const smaller = () => screen.getByRole('button', { name: sc.settings.smaller });
    const larger = () => screen.getByRole('button', { name: sc.settings.larger });
    expect(screen.getByText('字体大小 · 100%')).toBeOnTheScreen();
    expect(smaller()).toBeDisabled();
    // Reads the size from the first entry of the text's style array, so it depends on how the text
    // component orders its styles.
    const sampleSize = () => screen.getByText(sc.settings.sample).props.style[0].fontSize;
    expect(sampleSize()).toBe(22);

    for (let i = 0; i < 3; i += 1) fireEvent.press(larger());
    // Exact values matter here: adding 0.1 to 1.1 in floating point gives 1.2000000000000002,
    // which this comparison would reject.
    expect(calls.setScale).toEqual([1.1, 1.2, 1.3]);
    expect(screen.getByText('字体大小 · 130%')).toBeOnTheScreen();
    expect(larger()).toBeDisabled();
    expect(smaller()).toBeEnabled();
    // The sample's base size of 22 times 1.3 is 28.6, compared loosely because the product is a
    // floating-point number.
    expect(sampleSize()).toBeCloseTo(28.6);
    // Each step is said once; the button that turned off under the elder hands the place to its partner.
    expect(reader.announced).toEqual(['字体大小 · 110%', '字体大小 · 120%', '字体大小 · 130%']);
    expect(reader.focused).toHaveLength(2);
    expect(lastFocused(reader)).toBe(sc.settings.smaller);

    // At the upper limit a press must not reach the setter, so the count stays at three.
    fireEvent.press(larger());
    expect(calls.setScale).toHaveLength(3);
    fireEvent.press(smaller());
    expect(screen.getByText('字体大小 · 120%')).toBeOnTheScreen();
    // Going from 130% to 120% leaves the pressed button usable, so the reader's place does not
    // move.
    expect(reader.focused).toHaveLength(2);
    // Two more presses go from 120% through 110% to 100%. There the smaller button turns off, and
    // the place goes to the larger one.
    fireEvent.press(smaller());
    fireEvent.press(smaller());
    expect(lastFocused(reader)).toBe(sc.settings.larger);
  });

  it('hands slider changes to the setter at once', async () => {
    const { http, calls, Host } = setup();
    http.answerAll(() => jsonResponse(voiceList));
    render(<Host />);
    await act(() => flushMicrotasks(10));
    // The slider reports the target value itself rather than a step, and the page passes it on
    // unchanged.
    fireEvent(screen.getByLabelText(sc.settings.fontSize), 'valueChange', 1.2);
    expect(calls.setScale).toEqual([1.2]);
    expect(screen.getByText('字体大小 · 120%')).toBeOnTheScreen();
  });

  it('shows only choosable voices as radio rows and saves a choice', async () => {
    const { http, Host } = setup();
    const onRefresh = jest.fn(async () => {});
    // Answers one request only, the list load. The save further down needs an answer of its own.
    http.answerNext(jsonResponse(voiceList));
    render(<Host onRefresh={onRefresh} />);
    // Checked before the flush, while the list request is still open.
    expect(screen.getByText(sc.settings.voicesLoading)).toBeOnTheScreen();
    await act(() => flushMicrotasks(10));
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual(['温暖女声', '沉稳男声']);
    expect(screen.getByRole('radio', { name: '温暖女声' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '沉稳男声' })).not.toBeChecked();

    // The service answers a save with the whole list and the new selection, and the checked row
    // follows that answer.
    http.answerNext(jsonResponse({ ...voiceList, selected_voice_id: 'calm' }));
    fireEvent.press(screen.getByRole('radio', { name: '沉稳男声' }));
    // The other rows are locked while a save runs, so two choices cannot overlap.
    expect(screen.getByRole('radio', { name: '温暖女声' })).toBeDisabled();
    await act(() => flushMicrotasks(10));
    expect(screen.getByRole('radio', { name: '沉稳男声' })).toBeChecked();
    expect(screen.getByText(sc.settings.voiceChosen)).toBeOnTheScreen();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Call 0 loaded the list and call 1 is the save; the 7 in the path is the `memberId` given by
    // `Host`.
    expect(http.calls[1]).toMatchObject({ method: 'PATCH', url: `${BASE}/api/members/7/voice` });
  });

  it('says so when no voice is both enabled and available', async () => {
    const { http, Host } = setup();
    // Only the disabled and the unavailable voice remain. One of them is the selected voice, and
    // even that does not bring it back as a row.
    http.answerNext(jsonResponse({ items: voiceList.items.slice(2), selected_voice_id: 'off' }));
    render(<Host />);
    await act(() => flushMicrotasks(10));
    expect(screen.getByText(sc.settings.noVoices)).toBeOnTheScreen();
    expect(screen.queryAllByRole('radio')).toEqual([]);
  });

  it('cancels the voice list quietly when the page goes away while it loads', async () => {
    const { http, Host } = setup();
    // Watches for anything logged as an error, so a cancelled request that surfaced as a failure
    // would be noticed.
    const errors = jest.spyOn(console, 'error');
    // This answer never comes, so the request is certain to be open when the page is unmounted.
    http.answerNext(() => new Promise<Response>(() => {}));
    const view = render(<Host />);
    await act(() => flushMicrotasks(10));
    view.unmount();
    await act(() => flushMicrotasks(10));
    expect(http.calls[0].signal?.aborted).toBe(true);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('forwards history, permissions and logout', async () => {
    const { http, calls, Host } = setup();
    http.answerAll(() => jsonResponse(voiceList));
    render(<Host />);
    await act(() => flushMicrotasks(10));
    fireEvent.press(screen.getByRole('button', { name: sc.settings.history }));
    fireEvent.press(screen.getByRole('button', { name: sc.settings.permissions }));
    fireEvent.press(screen.getByRole('button', { name: sc.settings.logout }));
    // `toMatchObject` leaves the recorded scale values out of the comparison.
    expect(calls).toMatchObject({ history: 1, permissions: 1, logout: 1 });
    expect(screen.getByText(sc.update.title)).toBeOnTheScreen();
  });

  it('asks before withdrawing, sends one withdrawal for two presses and keeps a failure on the question', async () => {
    const { http, Host } = setup();
    http.answerAll(() => jsonResponse(voiceList));
    // Holds the reject function of the pending withdrawal, so the test decides when it fails.
    let fail: (error: Error) => void = () => {};
    const withdraw = jest.fn(
      () =>
        new Promise<void>((_, reject) => {
          fail = reject;
        }),
    );
    // Effects run twice here, as in a development build: the question must still open.
    render(
      <StrictMode>
        <Host withdraw={withdraw} />
      </StrictMode>,
    );
    await act(() => flushMicrotasks(10));
    fireEvent.press(screen.getByRole('button', { name: sc.settings.withdraw }));
    expect(screen.getByText(sc.settings.withdrawQuestion)).toBeOnTheScreen();
    // The question takes the place of the button that opened it.
    expect(screen.queryByRole('button', { name: sc.settings.withdraw })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: sc.settings.confirmWithdraw }));
    // The first withdrawal is still pending at this press, so it must not start another.
    fireEvent.press(screen.getByRole('button', { name: sc.settings.confirmWithdraw }));
    expect(withdraw).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: sc.settings.confirmWithdraw })).toBeDisabled();
    expect(screen.getByRole('button', { name: sc.settings.keep })).toBeDisabled();

    // The error names an entry of the copy, and the page shows that entry's text in the user's
    // language.
    await act(async () => fail(clientError('REQUEST_FAILED', 'requestFailed')));
    expect(screen.getByRole('alert')).toHaveTextContent(sc.failures.requestFailed);
    expect(screen.getByRole('button', { name: sc.settings.confirmWithdraw })).toBeEnabled();

    // Keeping the consent closes the question together with its failure message, and the first
    // button returns.
    fireEvent.press(screen.getByRole('button', { name: sc.settings.keep }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: sc.settings.withdraw })).toBeOnTheScreen();
  });

  it('drops a voice answer that arrives after another account signed in', async () => {
    const { http, client, Host } = setup();
    http.answerNext(jsonResponse(voiceList));
    const onRefresh = jest.fn(async () => {});
    render(<Host onRefresh={onRefresh} />);
    await act(() => flushMicrotasks(10));
    let answer: (response: Response) => void = () => {};
    // Keeps the save open by storing its resolve function, so the account can change in between.
    http.answerNext(() => new Promise<Response>((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByRole('radio', { name: '沉稳男声' }));
    // Lets the save leave under the old session first; only then is the new one stored. In the
    // other order there would be no late answer to drop.
    await act(() => flushMicrotasks(10));
    await act(() => client.saveSession('another-account'));
    await act(async () => answer(jsonResponse({ ...voiceList, selected_voice_id: 'calm' })));
    await act(() => flushMicrotasks(10));
    // The answer named the other voice, yet the old choice stays checked, no confirmation appears
    // and the host is not asked to refresh.
    expect(screen.getByRole('radio', { name: '温暖女声' })).toBeChecked();
    expect(screen.queryByText(sc.settings.voiceChosen)).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
