import { useSyncExternalStore } from 'react';

import { createStore } from '../../core/store';
import type {
  ActivityLauncher,
  ActivityParams,
  AppUpdateFacility,
  DownloadedPackage,
  OverTheAirStatus,
  OverTheAirUpdates,
  PackageFiles,
} from '../appUpdate/types';

function statusHook(subscribe: (listener: () => void) => () => void, snapshot: () => OverTheAirStatus) {
  return function useStatus(): OverTheAirStatus {
    return useSyncExternalStore(subscribe, snapshot);
  };
}

/**
 * The over-the-air facility with states the test sets (`setStatus` redraws every reader).
 * `available` answers the check; `checkFailure` and `fetchFailure` make the next calls reject.
 */
export class FakeOverTheAir implements OverTheAirUpdates {
  enabled = true;
  embeddedLaunch = true;
  updateId: string | null = null;
  available = false;
  checkFailure: Error | null = null;
  fetchFailure: Error | null = null;
  checks = 0;
  fetches = 0;
  private readonly status = createStore<OverTheAirStatus>({ checking: false, downloading: false, pending: false });

  setStatus(change: Partial<OverTheAirStatus>): void {
    this.status.update(change);
  }

  readonly useStatus = statusHook(this.status.subscribe, this.status.getState);

  async check(): Promise<boolean> {
    this.checks += 1;
    if (this.checkFailure) throw this.checkFailure;
    return this.available;
  }

  async fetch(): Promise<void> {
    this.fetches += 1;
    if (this.fetchFailure) throw this.fetchFailure;
  }
}

/** One download as the fake saw it, with what its folder held when it began. */
export interface PackageDownload {
  url: string;
  folder: string;
  folderBefore: string[];
}

/**
 * Cache folders as lists of file names. A download adds "kuvo-production.apk" to its folder, or
 * rejects as the library does when `status` is not 2xx (writing nothing) or `failure` is set.
 * `hold` keeps downloads waiting until `release()`.
 */
export class FakePackageFiles implements PackageFiles {
  readonly folders = new Map<string, string[]>();
  readonly downloads: PackageDownload[] = [];
  status = 200;
  failure: Error | null = null;
  hold = false;
  private waiting: (() => void)[] = [];

  folderExists(name: string): boolean {
    return this.folders.has(name);
  }

  deleteFolder(name: string): void {
    if (!this.folders.delete(name)) throw new Error(`no folder ${name}`);
  }

  createFolder(name: string): void {
    if (this.folders.has(name)) throw new Error(`folder ${name} exists`);
    this.folders.set(name, []);
  }

  async download(url: string, folder: string): Promise<DownloadedPackage> {
    const files = this.folders.get(folder);
    if (!files) throw new Error(`no folder ${folder}`);
    this.downloads.push({ url, folder, folderBefore: [...files] });
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failure) throw this.failure;
    if (this.status < 200 || this.status > 299)
      throw new Error(`UnableToDownload: response has status: ${this.status}`);
    const name = 'kuvo-production.apk';
    files.push(name);
    return { contentUri: `content://kuvo.test.FileSystemFileProvider/cached_expo_files/${folder}/${name}` };
  }

  release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

/** Records every activity started; `failure` makes the next start reject. */
export class FakeActivityLauncher implements ActivityLauncher {
  readonly started: { action: string; params: ActivityParams }[] = [];
  failure: Error | null = null;

  async start(action: string, params: ActivityParams): Promise<void> {
    this.started.push({ action, params });
    if (this.failure) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
  }
}

export interface FakeAppUpdate extends AppUpdateFacility {
  overTheAir: FakeOverTheAir;
  files: FakePackageFiles;
  launcher: FakeActivityLauncher;
}

export function fakeAppUpdate(): FakeAppUpdate {
  return { overTheAir: new FakeOverTheAir(), files: new FakePackageFiles(), launcher: new FakeActivityLauncher() };
}
