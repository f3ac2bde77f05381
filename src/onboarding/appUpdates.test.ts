/*
 * Tests the update card's logic without a screen: the pure functions that choose its texts and
 * button state, and the controller that checks for and installs updates. card() wires a controller
 * to fake network, over-the-air, file and launcher facilities and records each reported state, so
 * tests can assert on the sequence as well as on the final state. A check asks the server for a
 * package version first and turns to the over-the-air facility only when no newer package exists.
 * An install downloads the package into an emptied folder and then starts the installer.
 */
import { copyFor } from '../ui/copy';
import { fakeAppUpdate, FakeFetch, jsonResponse, type FakeAppUpdate } from '../platform/testing';
import {
  AppUpdateController,
  checkButton,
  newerVersion,
  statusLine,
  UPDATE_FOLDER,
  updateKindLine,
  type AppUpdateState,
} from './appUpdates';

const BASE = 'https://kuvo.test';
/**
 * The over-the-air facility at rest; tests spread it and switch on single flags.
 */
const idle = { checking: false, downloading: false, pending: false };

const UPDATE_TEXTS = copyFor('sc').update;

/**
 * Builds a fresh controller for installed version code 9, so a server answer of 10 is newer and 9
 * is equal. Facilities not passed in are created per call, so nothing leaks between tests.
 */
function card(options: { facility?: FakeAppUpdate; fetch?: FakeFetch; status?: typeof idle } = {}) {
  const facility = options.facility ?? fakeAppUpdate();
  const fetch = options.fetch ?? new FakeFetch();
  const states: AppUpdateState[] = [];
  const controller = new AppUpdateController({
    fetch: fetch.fetch,
    base: BASE,
    versionCode: 9,
    timeLimitMs: 35000,
    overTheAir: facility.overTheAir,
    overTheAirStatus: () => options.status ?? idle,
    files: facility.files,
    launcher: facility.launcher,
    // Records every report in order; controller.current gives only the latest.
    onChange: (state) => states.push(state),
    texts: UPDATE_TEXTS,
  });
  return { controller, facility, fetch, states };
}

describe('newerVersion', () => {
  // Only a whole number above the installed code counts: 10 against 9 gives the version name,
  // while 9, 8, the string '10' and 10.5 give null. A newer code without a name falls back to the
  // code as text, so 11 gives '11'. Null and an array are rejected without throwing.
  it.each([
    { answer: { android_version_code: 10, version: '2.1.0' }, expected: '2.1.0' },
    { answer: { android_version_code: 9, version: '2.0.0' }, expected: null },
    { answer: { android_version_code: 8, version: '1.9.0' }, expected: null },
    { answer: { android_version_code: '10', version: '2.1.0' }, expected: null },
    { answer: { android_version_code: 10.5, version: '2.1.0' }, expected: null },
    { answer: { version: '2.1.0' }, expected: null },
    { answer: { android_version_code: 11 }, expected: '11' },
    { answer: null, expected: null },
    { answer: [10], expected: null },
  ])('$answer gives $expected', ({ answer, expected }) => {
    expect(newerVersion(answer, 9)).toBe(expected);
  });
});

describe('card lines', () => {
  // An update is named by the first eight characters of its id, so '0f3c9a12-77aa-4c1e' is shown
  // as 0f3c9a12. With the facility disabled, that fact replaces the kind of version.
  it.each([
    { facility: { enabled: true, embeddedLaunch: true, updateId: null }, line: '基础版本 · 自动检查更新' },
    { facility: { enabled: true, embeddedLaunch: false, updateId: '0f3c9a12-77aa-4c1e' }, line: '更新版本 · 0f3c9a12' },
    { facility: { enabled: false, embeddedLaunch: true, updateId: null }, line: '此安装包未开启自动更新' },
  ])('update kind: $line', ({ facility, line }) => {
    expect(updateKindLine(facility, UPDATE_TEXTS)).toBe(line);
  });

  // The lines have a fixed precedence: pending beats downloading, downloading beats the
  // controller's own status, and an empty status falls back to the general note. The last case
  // sets both flags to prove that pending wins.
  it.each([
    { status: '', facility: idle, line: '聊天或录音时不会重启，新版下次启动生效。' },
    { status: '已经是最新版本。', facility: idle, line: '已经是最新版本。' },
    { status: '已经是最新版本。', facility: { ...idle, downloading: true }, line: '正在准备更新，不影响使用。' },
    {
      status: '已经是最新版本。',
      facility: { ...idle, downloading: true, pending: true },
      line: '更新已准备好，下次启动时生效。',
    },
  ])('status line: $line', ({ status, facility, line }) => {
    expect(statusLine(status, facility, UPDATE_TEXTS)).toBe(line);
  });

  // Work in progress, whether the controller's or the facility's, changes the title and disables
  // the button. A pending update also disables it but keeps the normal title, since there is
  // nothing to wait for.
  it.each([
    { busy: false, facility: idle, expected: { title: '检查更新', disabled: false } },
    { busy: true, facility: idle, expected: { title: '请稍候…', disabled: true } },
    { busy: false, facility: { ...idle, checking: true }, expected: { title: '请稍候…', disabled: true } },
    { busy: false, facility: { ...idle, downloading: true }, expected: { title: '请稍候…', disabled: true } },
    { busy: false, facility: { ...idle, pending: true }, expected: { title: '检查更新', disabled: true } },
  ])('check button while busy=$busy and $facility', ({ busy, facility, expected }) => {
    expect(checkButton(busy, facility, UPDATE_TEXTS)).toEqual(expected);
  });
});

describe('AppUpdateController.check', () => {
  it('sends a plain version request and remembers a newer package', async () => {
    const { controller, fetch, facility, states } = card();
    fetch.answerNext(jsonResponse({ android_version_code: 10, version: '2.1.0' }));
    await controller.check();
    expect(fetch.calls.map((call) => call.url)).toEqual([`${BASE}/api/version`]);
    // The request carries no headers of its own, so nothing about the caller is added to it.
    expect([...fetch.calls[0].headers.keys()]).toEqual([]);
    expect(controller.current).toEqual({
      busy: false,
      status: '发现新版本 2.1.0，点“下载并安装”。',
      newVersion: '2.1.0',
    });
    // The busy state is reported before the answer arrives, with the earlier status text cleared.
    expect(states[0]).toEqual({ busy: true, status: '', newVersion: '' });
    // A newer package ends the check there: the over-the-air facility is not consulted.
    expect(facility.overTheAir.checks).toBe(0);
  });

  it('goes on to the over-the-air check when the version code is equal', async () => {
    const { controller, fetch, facility } = card();
    // With an update available the check also fetches it, so both counters reach one and the
    // status says it is ready.
    facility.overTheAir.available = true;
    fetch.answerNext(jsonResponse({ android_version_code: 9, version: '2.0.0' }));
    await controller.check();
    expect(facility.overTheAir.checks).toBe(1);
    expect(facility.overTheAir.fetches).toBe(1);
    expect(controller.current).toEqual({ busy: false, status: UPDATE_TEXTS.ready, newVersion: '' });
  });

  // The second case offers an update through a disabled facility. Zero checks show that `enabled`
  // is tested first and that `available` then has no influence.
  it.each([
    { name: 'nothing newer anywhere', enabled: true, available: false, status: '已经是最新版本。', checks: 1 },
    { name: 'a build without the facility', enabled: false, available: true, status: '已经是最新版本。', checks: 0 },
  ])('$name: up to date', async ({ enabled, available, status, checks }) => {
    const { controller, fetch, facility } = card();
    facility.overTheAir.enabled = enabled;
    facility.overTheAir.available = available;
    fetch.answerNext(jsonResponse({ android_version_code: 9, version: '2.0.0' }));
    await controller.check();
    expect(controller.current.status).toBe(status);
    expect(facility.overTheAir.checks).toBe(checks);
    expect(facility.overTheAir.fetches).toBe(0);
  });

  it.each([
    {
      name: 'a 503 answer with a version in its body',
      // The body alone would read as an equal version and lead on to the over-the-air check, so
      // this case passes only if the HTTP status is examined as well.
      answer: () => jsonResponse({ android_version_code: 9 }, { status: 503 }),
    },
    { name: 'an HTML error page', answer: () => new Response('<html>bad gateway</html>', { status: 502 }) },
    { name: 'a body that is not JSON', answer: () => new Response('not json', { status: 200 }) },
    { name: 'no connection', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('$name is a failed check, never "up to date"', async ({ answer }) => {
    const { controller, fetch, facility } = card();
    // An update is made available so that wrongly carrying on after the failure would show up,
    // both in the counter and in the status.
    facility.overTheAir.available = true;
    fetch.answerNext(answer);
    await controller.check();
    expect(controller.current).toEqual({ busy: false, status: UPDATE_TEXTS.checkFailed, newVersion: '' });
    expect(facility.overTheAir.checks).toBe(0);
  });

  it('fails the check when the facility check or fetch fails', async () => {
    // Each round needs its own card: the facility's check fails in the first, while in the second
    // the check succeeds and the fetch after it fails.
    for (const failing of ['checkFailure', 'fetchFailure'] as const) {
      const { controller, fetch, facility } = card();
      facility.overTheAir.available = true;
      facility.overTheAir[failing] = new Error('update server down');
      fetch.answerNext(jsonResponse({ android_version_code: 9 }));
      await controller.check();
      expect(controller.current.status).toBe(UPDATE_TEXTS.checkFailed);
    }
  });

  it('gives up on a version answer after the time limit', async () => {
    jest.useFakeTimers();
    try {
      const { controller, fetch } = card();
      // This answer never settles, so only the controller's own time limit can end the check.
      fetch.answerNext(() => new Promise<Response>(() => {}));
      const checking = controller.check();
      // Read without awaiting anything, so busy must be set synchronously within check(); the
      // guard against a second press relies on this.
      expect(controller.current.busy).toBe(true);
      // The limit is 35000 ms. At 34999 the check must still be waiting, and one more millisecond
      // ends it, which pins the boundary exactly.
      await jest.advanceTimersByTimeAsync(34999);
      expect(controller.current.busy).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      await checking;
      expect(controller.current).toEqual({ busy: false, status: UPDATE_TEXTS.checkFailed, newVersion: '' });
    } finally {
      // Restored even when an assertion fails, since later tests would otherwise run on fake
      // timers.
      jest.useRealTimers();
    }
  });

  it('sends one version request for two quick presses, and none while the facility works', async () => {
    const { controller, fetch } = card();
    // Answers any number of requests, so a second one would succeed and be counted rather than
    // fail for want of an answer.
    fetch.answerAll(() => jsonResponse({ android_version_code: 9 }));
    await Promise.all([controller.check(), controller.check()]);
    expect(fetch.calls).toHaveLength(1);

    // Here the controller itself is not busy; the facility's own checking or downloading is enough
    // to turn the press away.
    for (const status of [
      { ...idle, checking: true },
      { ...idle, downloading: true },
    ]) {
      const busy = card({ status });
      await busy.controller.check();
      expect(busy.fetch.calls).toHaveLength(0);
    }
  });

  it('keeps a found package when a later check finds nothing newer', async () => {
    const { controller, fetch } = card();
    // Answers are used in the order queued: the first check finds code 10, the second sees 9.
    fetch.answerNext(jsonResponse({ android_version_code: 10, version: '2.1.0' }));
    fetch.answerNext(jsonResponse({ android_version_code: 9 }));
    await controller.check();
    await controller.check();
    // The status follows the latest check while newVersion survives from the first, so the package
    // found earlier is not forgotten.
    expect(controller.current).toEqual({ busy: false, status: '已经是最新版本。', newVersion: '2.1.0' });
  });

  it('reports nothing once closed, and cancels the version request', async () => {
    const { controller, fetch, states } = card();
    fetch.answerNext(() => new Promise<Response>(() => {}));
    const checking = controller.check();
    controller.close();
    // The answer never comes, so this completes only because close() ends the waiting check.
    await checking;
    expect(fetch.calls[0].signal?.aborted).toBe(true);
    // The single state is the busy one reported at the start; the ending of a closed check is not
    // passed on.
    expect(states).toHaveLength(1);
  });
});

describe('AppUpdateController.install', () => {
  it('downloads into an emptied folder and starts the installer with read access', async () => {
    const { controller, facility, states } = card();
    await controller.install();
    // folderBefore is what the folder held when the download began, so the empty list proves the
    // order: clear first, then download.
    expect(facility.files.downloads).toEqual([
      { url: `${BASE}/downloads/kuvo-production.apk`, folder: UPDATE_FOLDER, folderBefore: [] },
    ]);
    // The installer is another app, so it receives a content address with a grant to read it
    // instead of a plain file path.
    expect(facility.launcher.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: 'content://kuvo.test.FileSystemFileProvider/cached_expo_files/app-update/kuvo-production.apk',
          type: 'application/vnd.android.package-archive',
          flags: 1,
        },
      },
    ]);
    // The finished text appears twice because two reports carry it. The whole list is compared, so
    // an extra or missing report fails the test too.
    expect(states.map((state) => state.status)).toEqual([
      '正在下载新版，请稍候…',
      '下载完成，请在弹出的窗口里点“安装”。',
      '下载完成，请在弹出的窗口里点“安装”。',
    ]);
    expect(controller.current.busy).toBe(false);
  });

  it('starts a second install after a failed one from an empty folder', async () => {
    const { controller, facility } = card();
    // The fake fails a single start: the second install below succeeds without this being cleared.
    facility.launcher.failure = new Error('no installer');
    await controller.install();
    expect(controller.current.status).toBe(UPDATE_TEXTS.installFailed);
    // The package stays behind after the failed start, which gives the second install something to
    // clear. Its folderBefore is empty all the same, so the clearing happens at the start of an
    // install and not only after a success.
    expect(facility.files.folders.get(UPDATE_FOLDER)).toEqual(['kuvo-production.apk']);

    await controller.install();
    expect(facility.files.downloads.map((download) => download.folderBefore)).toEqual([[], []]);
    expect(facility.files.folders.get(UPDATE_FOLDER)).toEqual(['kuvo-production.apk']);
    expect(controller.current.status).toBe(UPDATE_TEXTS.downloaded);
  });

  it('does not start the installer when the package answer is not 2xx', async () => {
    const { controller, facility } = card();
    // The download itself completes here with an error status, so the controller has to look at
    // the status before starting the installer; otherwise it would open an error page as a
    // package.
    facility.files.status = 404;
    await controller.install();
    expect(controller.current).toEqual({ busy: false, status: UPDATE_TEXTS.installFailed, newVersion: '' });
    expect(facility.launcher.started).toEqual([]);
  });

  it('ignores a press while a download is under way', async () => {
    const { controller, facility } = card();
    facility.files.hold = true;
    const first = controller.install();
    // The first download is still held at this point, so this await returns only because the
    // second press is dropped at once; queueing it behind the first would hang the test.
    await controller.install();
    facility.files.release();
    await first;
    expect(facility.files.downloads).toHaveLength(1);
    expect(facility.launcher.started).toHaveLength(1);
  });
});
