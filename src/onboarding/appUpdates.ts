import type { ActivityLauncher, OverTheAirStatus, OverTheAirUpdates, PackageFiles } from '../platform/appUpdate/types';
import type { HttpFetch } from '../platform/http/types';
import { fetchVersionRecord, packageUrl } from '../service/endpoints/updates';
import type { Copy } from '../ui/copy';

export type UpdateWords = Copy['update'];

/** The cache folder the package goes into; it never holds more than one package. */
export const UPDATE_FOLDER = 'app-update';
export const INSTALL_ACTION = 'android.intent.action.VIEW';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** Lets the installer read the package's content URI. */
export const GRANT_READ_URI_PERMISSION = 1;

export interface AppUpdateState {
  busy: boolean;
  status: string;
  /** The version text of a newer package, once one is found. */
  newVersion: string;
}

export const initialUpdateState: AppUpdateState = { busy: false, status: '', newVersion: '' };

export interface AppUpdateDeps {
  fetch: HttpFetch;
  /** The service origin without a trailing "/". */
  base: string;
  /** The running build's `android_version_code`. */
  versionCode: number;
  /** How long the version request may take. */
  timeLimitMs: number;
  overTheAir: Pick<OverTheAirUpdates, 'enabled' | 'check' | 'fetch'>;
  /** The facility's states as last drawn. */
  overTheAirStatus(): OverTheAirStatus;
  files: PackageFiles;
  launcher: ActivityLauncher;
  onChange(state: AppUpdateState): void;
  /** The market's words for the card. */
  texts: UpdateWords;
}

/** The version text of the answer when it names a newer package than `versionCode`, otherwise null. */
export function newerVersion(answer: unknown, versionCode: number): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { android_version_code: code, version } = answer as Record<string, unknown>;
  if (typeof code !== 'number' || !Number.isInteger(code) || code <= versionCode) return null;
  // Without a version text the elder still needs something to tell the package by.
  return typeof version === 'string' && version.trim() !== '' ? version.trim() : String(code);
}

/** The line under the version: which kind of scripts run, or that this build takes no updates. */
export function updateKindLine(
  overTheAir: Pick<OverTheAirUpdates, 'enabled' | 'embeddedLaunch' | 'updateId'>,
  texts: UpdateWords,
): string {
  if (!overTheAir.enabled) return texts.disabled;
  if (overTheAir.embeddedLaunch || !overTheAir.updateId) return texts.embedded;
  return texts.running(overTheAir.updateId.slice(0, 8));
}

export function statusLine(status: string, overTheAir: OverTheAirStatus, texts: UpdateWords): string {
  if (overTheAir.pending) return texts.ready;
  if (overTheAir.downloading) return texts.preparing;
  return status || texts.idle;
}

/** The check button: its title and whether it may be pressed. */
export function checkButton(
  busy: boolean,
  overTheAir: OverTheAirStatus,
  texts: UpdateWords,
): { title: string; disabled: boolean } {
  const working = busy || overTheAir.checking || overTheAir.downloading;
  return { title: working ? texts.wait : texts.check, disabled: working || overTheAir.pending };
}

/**
 * The update card's work: asks the service for a newer package, otherwise the over-the-air
 * facility for a newer script update; downloads a newer package into an emptied cache folder and
 * hands it to the system installer. One step at a time; after `close` nothing more is reported.
 */
export class AppUpdateController {
  private state: AppUpdateState = initialUpdateState;
  private closed = false;
  private readonly cancel = new AbortController();

  private readonly texts: UpdateWords;

  constructor(private readonly deps: AppUpdateDeps) {
    this.texts = deps.texts;
  }

  get current(): AppUpdateState {
    return this.state;
  }

  async check(): Promise<void> {
    const { checking, downloading } = this.deps.overTheAirStatus();
    if (this.state.busy || checking || downloading) return;
    this.update({ busy: true, status: '' });
    let status: string;
    try {
      const version = newerVersion(await this.fetchVersion(), this.deps.versionCode);
      if (version !== null) {
        this.update({ newVersion: version });
        status = this.texts.newVersion(version);
      } else if (!this.deps.overTheAir.enabled) {
        status = this.texts.upToDate;
      } else if (await this.deps.overTheAir.check()) {
        await this.deps.overTheAir.fetch();
        status = this.texts.ready;
      } else {
        status = this.texts.upToDate;
      }
    } catch {
      status = this.texts.checkFailed;
    }
    this.update({ busy: false, status });
  }

  async install(): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true, status: this.texts.downloading });
    const { files, launcher, base } = this.deps;
    let status: string;
    try {
      // A package left by an earlier try must not be what the installer opens.
      if (files.folderExists(UPDATE_FOLDER)) files.deleteFolder(UPDATE_FOLDER);
      files.createFolder(UPDATE_FOLDER);
      const saved = await files.download(packageUrl(base), UPDATE_FOLDER);
      this.update({ status: this.texts.downloaded });
      await launcher.start(INSTALL_ACTION, {
        data: saved.contentUri,
        type: PACKAGE_TYPE,
        flags: GRANT_READ_URI_PERMISSION,
      });
      status = this.texts.downloaded;
    } catch {
      status = this.texts.installFailed;
    }
    this.update({ busy: false, status });
  }

  /** The card goes away: the version request stops and nothing more is reported. */
  close(): void {
    this.closed = true;
    this.cancel.abort();
  }

  /**
   * A plain request (no headers of the service client, no session), but with a time limit so the
   * card cannot stay busy, and a failed answer is a failed check rather than "up to date".
   */
  private async fetchVersion(): Promise<unknown> {
    const request = new AbortController();
    const follow = () => request.abort();
    this.cancel.signal.addEventListener('abort', follow, { once: true });
    const timer = setTimeout(() => request.abort(), this.deps.timeLimitMs);
    try {
      return await fetchVersionRecord(this.deps.fetch, this.deps.base, request.signal);
    } finally {
      clearTimeout(timer);
      this.cancel.signal.removeEventListener('abort', follow);
    }
  }

  private update(change: Partial<AppUpdateState>): void {
    this.state = { ...this.state, ...change };
    if (!this.closed) this.deps.onChange(this.state);
  }
}
