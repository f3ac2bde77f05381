/*
 * Checks the browser's side of the update facility: script updates are off, and a download means
 * opening the package's address in a new tab.
 */
import { appUpdate } from './index.web';
import type { PackageFiles } from './types';

const URL = 'https://kuvo.test/downloads/kuvo-production.apk';
const files: PackageFiles = appUpdate.files;

describe('web update stand-in', () => {
  // Kept so that each test's fake window is replaced by the real value afterwards.
  const realWindow = globalThis.window;
  afterEach(() => {
    globalThis.window = realWindow;
  });

  function browser(opened: { opener: unknown } | null) {
    const open = jest.fn(() => opened);
    globalThis.window = { open } as unknown as Window & typeof globalThis;
    return open;
  }

  it('takes no script updates', async () => {
    expect(appUpdate.overTheAir.enabled).toBe(false);
    expect(await appUpdate.overTheAir.check()).toBe(false);
  });

  it('opens the package at its address in a tab that cannot reach back', async () => {
    // Starts with a non-null opener, so the null found later must have been set by the download.
    const tab = { opener: {} as unknown };
    const open = browser(tab);
    files.createFolder('app-update');
    expect(await files.download(URL, 'app-update')).toEqual({ contentUri: URL });
    expect(open).toHaveBeenCalledWith(URL, '_blank');
    expect(tab.opener).toBeNull();
  });

  it('fails when the browser blocks the tab, so the card does not report a download', async () => {
    // A null from `open` is how a browser reports a blocked tab; the download turns it into a
    // rejection.
    browser(null);
    await expect(files.download(URL, 'app-update')).rejects.toThrow();
  });
});
