/*
 * Renders the warning page over a stubbed service and checks what depends on the fetched weather
 * and what does not. The warning itself has to stand whether the request succeeds or fails; the
 * detail line, the stored day and the error callback follow from the answer. Requests settle in
 * microtasks, so a case renders, flushes them inside act and then looks. The last case builds its
 * own service, because it has to decide when each answer arrives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeFacilities, FakeKeyValueStore, FakeReduceMotion, flushMicrotasks } from '../platform/testing';
import { FacilitiesContext, LocaleProvider } from '../ui/contexts';
import { ApiError } from '../service/contract';
import { ServiceProvider } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';

import { HeatScreen } from './HeatScreen';
import { HEAT_SHOWN_KEY } from './homeRefresh';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');

/**
 * An Error as the answer makes the request reject; anything else resolves as the response. The
 * store goes in through deps, so a case can read back what the page wrote.
 */
function show({
  answer = {} as unknown,
  market = 'sc',
  onError = (_error: unknown) => {},
  store = new FakeKeyValueStore(),
} = {}) {
  const calls: { path: string }[] = [];
  const service = testService({
    api: (path) => {
      calls.push({ path });
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  });
  let homes = 0;
  const view = render(
    <FacilitiesContext.Provider value={fakeFacilities({ reduceMotion: new FakeReduceMotion() })}>
      <ServiceProvider service={service}>
        <LocaleProvider market={market}>
          <HeatScreen member={{ id: 7 }} onHome={() => (homes += 1)} onError={onError} deps={{ store }} />
        </LocaleProvider>
      </ServiceProvider>
    </FacilitiesContext.Provider>,
  );
  // homes is a function because a plain number would stay at 0, its value when show returns.
  return { ...view, calls, homes: () => homes };
}

/**
 * Hot and available but without a temperature, so a case that wants the detail line adds its own.
 */
const weather = { available: true, heat: true, date: '2026-07-20', city: '上海', condition: '晴' };

describe('HeatScreen', () => {
  // Opening the page does not by itself mark the day: the fetched answer has to be a hot one, so
  // the mild and failed cases leave the key unset.
  it.each([
    { name: 'a hot day it has shown', answer: weather, stored: '2026-07-20' },
    { name: 'a mild day', answer: { ...weather, heat: false }, stored: undefined },
    { name: 'no weather', answer: new Error('down'), stored: undefined },
  ])('keeps the day of $name as shown: $stored', async ({ answer, stored }) => {
    const store = new FakeKeyValueStore();
    show({ answer, store });
    await act(flushMicrotasks);
    expect(store.entries.get(HEAT_SHOWN_KEY)).toBe(stored);
  });

  // The maximum wins over the present temperature, and both null and absent count as no maximum.
  // Rounding is to the nearest degree: 35.5 gives 36 and 34.2 gives 34.
  it.each([
    ['the rounded maximum', { temperature_max_c: 35.5, temperature_c: 33 }, '最高 36° · 上海'],
    ['the present temperature without a maximum', { temperature_c: 33 }, '最高 33° · 上海'],
    [
      'the present temperature when the maximum is null',
      { temperature_max_c: null, temperature_c: 34.2 },
      '最高 34° · 上海',
    ],
  ])('details %s', async (_case, fields, detail) => {
    const { calls } = show({ answer: { ...weather, ...fields } });
    await act(flushMicrotasks);
    expect(calls.map((call) => call.path)).toEqual(['/weather/today?member_id=7']);
    expect(screen.getByText(detail)).toBeTruthy();
  });

  it('hands a failed weather request to the session-error handler and still warns', async () => {
    const errors: unknown[] = [];
    const ended = new ApiError('AUTH_REQUIRED', '请重新登录。');
    show({ answer: ended, onError: (error) => errors.push(error) });
    await act(flushMicrotasks);
    expect(errors).toEqual([ended]);
    expect(screen.getByRole('header')).toBeTruthy();
  });

  it('warns whatever the fetched heat flag says', async () => {
    show({ answer: { ...weather, heat: false, temperature_max_c: 30 } });
    await act(flushMicrotasks);
    expect(screen.getByRole('header', { name: '今天\n特别热' })).toBeTruthy();
    expect(screen.getByText('最高 30° · 上海')).toBeTruthy();
  });

  // Each answer leaves no temperature to show by a different route; in the second, a maximum of 36
  // is ignored because the weather is marked unavailable.
  it.each([
    ['the weather cannot be loaded', new Error('暂时连接不上')],
    ['the weather is not available', { available: false, temperature_max_c: 36, city: '上海' }],
    ['no temperature came', { ...weather, temperature_c: null, temperature_max_c: null }],
  ])('shows all but the detail when %s', async (_case, answer) => {
    show({ answer });
    await act(flushMicrotasks);
    expect(screen.getByText(sc.heat.badge)).toBeTruthy();
    expect(screen.getByText('中午别出门，多喝水。\n空调该开就开，别省电。')).toBeTruthy();
    expect(screen.queryByText(/最高/)).toBeNull();
  });

  it('writes the jp detail in ℃', async () => {
    show({ market: 'jp', answer: { ...weather, city: '東京', temperature_max_c: 36.5 } });
    await act(flushMicrotasks);
    expect(screen.getByText('最高37℃・東京')).toBeTruthy();
  });

  it('goes home from both buttons', async () => {
    const { homes } = show({ answer: weather });
    await act(flushMicrotasks);
    fireEvent.press(screen.getByRole('button', { name: sc.heat.drank }));
    fireEvent.press(screen.getByRole('button', { name: sc.heat.ok }));
    expect(homes()).toBe(2);
  });

  it("cancels on closing, asks again for another member and drops the old member's answer", async () => {
    // Keeping respond lets the test choose when each request is answered. The stub records the
    // signal but does not reject on abort, so a cancelled request can still deliver, and the
    // page's own check of the signal has to drop it.
    const calls: { path: string; signal?: AbortSignal; respond: (value: unknown) => void }[] = [];
    const service = testService({
      api: (path, _method, _body, signal) => new Promise((respond) => calls.push({ path, signal, respond })),
    });
    const ui = (id: string) => (
      <FacilitiesContext.Provider value={fakeFacilities({ reduceMotion: new FakeReduceMotion() })}>
        <ServiceProvider service={service}>
          <LocaleProvider market="sc">
            <HeatScreen member={{ id }} onHome={() => {}} />
          </LocaleProvider>
        </ServiceProvider>
      </FacilitiesContext.Provider>
    );
    const view = render(ui('a b'));
    view.rerender(ui('c'));
    expect(calls.map((call) => call.path)).toEqual(['/weather/today?member_id=a%20b', '/weather/today?member_id=c']);
    expect(calls[0].signal?.aborted).toBe(true);
    // The old member's answer comes late: its 40 must not appear while the new request is still
    // open.
    await act(async () => calls[0].respond({ ...weather, temperature_max_c: 40 }));
    expect(screen.queryByText(/最高/)).toBeNull();
    await act(async () => calls[1].respond({ ...weather, temperature_max_c: 38 }));
    expect(screen.getByText('最高 38° · 上海')).toBeTruthy();
    view.unmount();
    // Cleanup aborts the signal even though this request has already been answered.
    expect(calls[1].signal?.aborted).toBe(true);
  });
});
