/*
 * Drives the update card through a fake facility and a fake fetch, then checks its texts and
 * button states. Status changes are pushed into the facility inside `act`. HTTP answers are set
 * before the press that needs them, and `flushMicrotasks` lets the pending promises settle before
 * the assertions that follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  fakeAppUpdate,
  fakeFacilities,
  FakeFetch,
  FakeReduceMotion,
  jsonResponse,
  flushMicrotasks,
} from '../platform/testing';
import { ServiceProvider } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';
import { FacilitiesContext, LocaleProvider } from '../ui/contexts';
import { AppUpdateSection, type AppUpdatesDeps } from './AppUpdateSection';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');

const BASE = 'https://kuvo.test';
const service = testService({ base: BASE });

/**
 * Builds the deps object once per render and hands back both fakes, so a test can steer the card
 * after it is drawn. The object keeps its identity while the card redraws, so the card keeps one
 * controller.
 */
function show() {
  const facility = fakeAppUpdate();
  const http = new FakeFetch();
  const deps: AppUpdatesDeps = { facility, fetch: http.fetch };
  const view = render(
    <LocaleProvider market="sc">
      <FacilitiesContext.Provider value={fakeFacilities({ reduceMotion: new FakeReduceMotion() })}>
        <ServiceProvider service={service}>
          <AppUpdateSection deps={deps} />
        </ServiceProvider>
      </FacilitiesContext.Provider>
    </LocaleProvider>,
  );
  return { facility, http, view };
}

/**
 * The title changes while the card is busy, so the pattern accepts both; a second press then still
 * finds the same button.
 */
const checkButton = () => screen.getByRole('button', { name: /检查更新|请稍候/ });

describe('AppUpdateSection', () => {
  it('shows the version, the kind of the running scripts and the idle line', () => {
    show();
    expect(screen.getByText(sc.update.title)).toBeOnTheScreen();
    expect(screen.getByText('版本 2.0.0')).toBeOnTheScreen();
    expect(screen.getByText(sc.update.embedded)).toBeOnTheScreen();
    expect(screen.getByText(sc.update.idle)).toBeOnTheScreen();
    expect(checkButton()).toBeEnabled();
  });

  it('follows the facility: downloading, then pending disables the check', async () => {
    const { facility } = show();
    act(() => facility.overTheAir.setStatus({ downloading: true }));
    expect(screen.getByText(sc.update.preparing)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: sc.update.wait })).toBeDisabled();
    act(() => facility.overTheAir.setStatus({ downloading: false, pending: true }));
    expect(screen.getByText(sc.update.ready)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: sc.update.check })).toBeDisabled();
  });

  it('ignores a check while the facility is checking', async () => {
    const { facility, http } = show();
    act(() => facility.overTheAir.setStatus({ checking: true }));
    fireEvent.press(checkButton());
    // Gives a request that had started after all the time to reach the fake before the count is
    // taken.
    await act(() => flushMicrotasks(10));
    expect(http.calls).toHaveLength(0);
  });

  it('sends one version request for two quick presses, then offers the newer package', async () => {
    const { http, facility } = show();
    // Every request would be answered, so a second one shows up in the count. The numbers bracket
    // the running build's version code: 10 is offered as newer here, while 9 in the last test is
    // not.
    http.answerAll(() => jsonResponse({ android_version_code: 10, version: '2.1.0' }));
    fireEvent.press(checkButton());
    fireEvent.press(checkButton());
    await act(() => flushMicrotasks(10));
    expect(http.calls).toHaveLength(1);
    expect(screen.getByText('发现新版本 2.1.0，点“下载并安装”。')).toBeOnTheScreen();

    // The install button exists only once the check has reported a newer version, and it carries
    // that version in its title.
    fireEvent.press(screen.getByRole('button', { name: '下载并安装 2.1.0' }));
    await act(() => flushMicrotasks(10));
    expect(facility.launcher.started).toHaveLength(1);
    expect(screen.getByText(sc.update.downloaded)).toBeOnTheScreen();
  });

  it('reads "not enabled" and ends a check without a newer package in "up to date"', async () => {
    const facility = fakeAppUpdate();
    facility.overTheAir.enabled = false;
    const http = new FakeFetch().answerAll(() => jsonResponse({ android_version_code: 9, version: '2.0.0' }));
    render(<AppUpdateSection deps={{ facility, fetch: http.fetch }} />, {
      wrapper: ({ children }) => (
        <LocaleProvider market="sc">
          <FacilitiesContext.Provider value={fakeFacilities()}>
            <ServiceProvider service={service}>{children}</ServiceProvider>
          </FacilitiesContext.Provider>
        </LocaleProvider>
      ),
    });
    expect(screen.getByText(sc.update.disabled)).toBeOnTheScreen();
    fireEvent.press(checkButton());
    await act(() => flushMicrotasks(10));
    expect(screen.getByText(sc.update.upToDate)).toBeOnTheScreen();
    // With over-the-air updates off, the check still asks the service for a package but leaves the
    // facility's own check untouched.
    expect(facility.overTheAir.checks).toBe(0);
  });
});
