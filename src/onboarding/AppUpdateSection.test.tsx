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

const BASE = 'https://kuvo.test';
const service = testService({ base: BASE });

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

const checkButton = () => screen.getByRole('button', { name: /检查更新|请稍候/ });

describe('AppUpdateSection', () => {
  it('shows the version, the kind of the running scripts and the idle line', () => {
    show();
    expect(screen.getByText('应用更新')).toBeOnTheScreen();
    expect(screen.getByText('版本 2.0.0')).toBeOnTheScreen();
    expect(screen.getByText('基础版本 · 自动检查更新')).toBeOnTheScreen();
    expect(screen.getByText('聊天或录音时不会重启，新版下次启动生效。')).toBeOnTheScreen();
    expect(checkButton()).toBeEnabled();
  });

  it('follows the facility: downloading, then pending disables the check', async () => {
    const { facility } = show();
    act(() => facility.overTheAir.setStatus({ downloading: true }));
    expect(screen.getByText('正在准备更新，不影响使用。')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '请稍候…' })).toBeDisabled();
    act(() => facility.overTheAir.setStatus({ downloading: false, pending: true }));
    expect(screen.getByText('更新已准备好，下次启动时生效。')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '检查更新' })).toBeDisabled();
  });

  it('ignores a check while the facility is checking', async () => {
    const { facility, http } = show();
    act(() => facility.overTheAir.setStatus({ checking: true }));
    fireEvent.press(checkButton());
    await act(() => flushMicrotasks(10));
    expect(http.calls).toHaveLength(0);
  });

  it('sends one version request for two quick presses, then offers the newer package', async () => {
    const { http, facility } = show();
    http.answerAll(() => jsonResponse({ android_version_code: 10, version: '2.1.0' }));
    fireEvent.press(checkButton());
    fireEvent.press(checkButton());
    await act(() => flushMicrotasks(10));
    expect(http.calls).toHaveLength(1);
    expect(screen.getByText('发现新版本 2.1.0，点“下载并安装”。')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '下载并安装 2.1.0' }));
    await act(() => flushMicrotasks(10));
    expect(facility.launcher.started).toHaveLength(1);
    expect(screen.getByText('下载完成，请在弹出的窗口里点“安装”。')).toBeOnTheScreen();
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
    expect(screen.getByText('此安装包未开启自动更新')).toBeOnTheScreen();
    fireEvent.press(checkButton());
    await act(() => flushMicrotasks(10));
    expect(screen.getByText('已经是最新版本。')).toBeOnTheScreen();
    expect(facility.overTheAir.checks).toBe(0);
  });
});
