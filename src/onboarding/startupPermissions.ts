import type { ExactAlarms } from '../platform/exactAlarms/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { PermissionKind, Permissions } from '../platform/permissions/types';
import { AppFailure } from '../core/failures';
import { ALARM_CHANNEL } from '../reminders/alarms';
import type { Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';

/**
 * A system dialog that has not answered after this long lets the elder go on: its row says it is
 * still waiting, and the rows after it are not asked (two dialogs must never overlap).
 */
export const PERMISSION_ANSWER_MS = 15_000;

const UNANSWERED = Symbol('unanswered');

/** The answer, or UNANSWERED once `PERMISSION_ANSWER_MS` have passed without one. */
function withinAnswerTime<T>(pending: Promise<T>): Promise<T | typeof UNANSWERED> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof UNANSWERED>((resolve) => {
    timer = setTimeout(() => resolve(UNANSWERED), PERMISSION_ANSWER_MS);
  });
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}

/** Holds "true" once the elder has continued from the permission page. */
export const PERMISSIONS_FLAG_KEY = 'kuvo-permissions-prepared-v2';

/** Whether the permission page was finished on this device before. */
export async function permissionsPrepared(store: Pick<KeyValueStore, 'getItem'>): Promise<boolean> {
  return (await store.getItem(PERMISSIONS_FLAG_KEY)) === 'true';
}

export type PermissionStatusText = string;

export type PermissionRow = PermissionKind | 'notifications';

export interface StartupPermissionsState {
  /** The requests are under way; continuing waits for them. */
  busy: boolean;
  status: Record<PermissionRow, PermissionStatusText>;
  /** A permission was refused and its dialog will not show again: only the system settings can help. */
  offerSettings: boolean;
  /** Reminders may not ring on the minute: offer the system page for exact alarms. */
  offerExactAlarms: boolean;
  /**
   * The phone does not say whether exact alarms are allowed (Android 12 answers nothing the
   * installed libraries read): the offer is advice for when reminders come late, not a fault.
   */
  exactAlarmsUncertain: boolean;
  message: string;
}

/** Before any request: every row waits, in the market's words. */
export function initialPermissionsState(copy: Copy): StartupPermissionsState {
  const { waiting } = copy.permissions;
  return {
    busy: true,
    status: { microphone: waiting, camera: waiting, notifications: waiting },
    offerSettings: false,
    offerExactAlarms: false,
    exactAlarmsUncertain: false,
    message: '',
  };
}

export interface NotificationAnswer {
  granted: boolean;
  canAskAgain: boolean;
}

export interface StartupPermissionsDeps {
  permissions: Pick<Permissions, 'check' | 'request' | 'requestHeadsets' | 'openAppSettings'>;
  /** Sets up the reminder channels and answers the notification permission; with `ask`, prompts while it may. */
  prepareNotifications(ask: boolean): Promise<NotificationAnswer>;
  /** Exact-alarm access and the switches of the notification channels. */
  exactAlarms: ExactAlarms;
  store: KeyValueStore;
  /** Always reached through the host's latest callback. */
  onDone(): void;
  onChange(state: StartupPermissionsState): void;
  /** The words of the elder's market. */
  copy: Copy;
}

/**
 * The permission page's work: asks for the microphone (and with it the Bluetooth headset right),
 * the camera and notifications strictly one after another (system dialogs must never overlap), and
 * stores that the elder has been through it.
 * A newer `prepare` or `close` silences everything still under way.
 */
export class StartupPermissionsController {
  private current: StartupPermissionsState;
  private run = 0;
  private closed = false;
  private saving = false;
  private readonly copy: Copy;

  constructor(private readonly deps: StartupPermissionsDeps) {
    this.copy = deps.copy;
    this.current = initialPermissionsState(this.copy);
  }

  private statusOf(granted: boolean): PermissionStatusText {
    return granted ? this.copy.permissions.granted : this.copy.permissions.refused;
  }

  private messageOf(error: unknown): string {
    return failureText(error, this.copy, this.copy.failures.permissionsFailed);
  }

  get state(): StartupPermissionsState {
    return this.current;
  }

  /**
   * Runs the three requests, unless the page was already passed once and this is not forced. A
   * request that fails (a device without a camera) shows its message and the next one still runs:
   * notifications must not go unasked because the camera could not be.
   */
  async prepare(force: boolean): Promise<void> {
    const run = (this.run += 1);
    const live = () => !this.closed && run === this.run;
    const { deps } = this;
    this.update({ busy: true, message: '' });
    try {
      if (!force && (await permissionsPrepared(deps.store))) {
        if (live()) deps.onDone();
        return;
      }
    } catch (error) {
      if (live()) this.update({ message: this.messageOf(error), busy: false });
      return;
    }
    const failures: string[] = [];
    let offer = false;
    for (const row of ['microphone', 'camera', 'notifications'] as const) {
      if (!live()) return;
      this.setStatus(row, this.copy.permissions.asking);
      try {
        const pending = this.ask(row, live);
        const answer = await withinAnswerTime(pending);
        if (answer === UNANSWERED) {
          if (live()) this.leaveUnanswered(row, pending, live);
          return;
        }
        if (!answer) return;
        offer = offer || answer.offerSettings;
        this.setStatus(row, this.statusOf(answer.allowed));
        this.update({ offerSettings: offer });
      } catch (error) {
        if (!live()) return;
        // Nothing is under way for this row any more: it goes back to "not set", not a stale "asking".
        this.setStatus(row, this.copy.permissions.waiting);
        const message = this.messageOf(error);
        if (!failures.includes(message)) failures.push(message);
        this.update({ message: failures.join(' ') });
      }
      if (row === 'microphone' && !(await this.askHeadsets(live))) return;
    }
    if (!live()) return;
    this.update({ busy: false });
    await this.checkExactAlarms(live);
  }

  /** Lets the elder go on past a dialog that does not answer; a late answer still shows on its row. */
  private leaveUnanswered(
    row: PermissionRow,
    pending: Promise<{ allowed: boolean; offerSettings: boolean } | null>,
    live: () => boolean,
  ): void {
    this.setStatus(row, this.copy.permissions.unanswered);
    this.update({ busy: false });
    pending.then(
      (late) => {
        if (!late || !live()) return;
        this.setStatus(row, this.statusOf(late.allowed));
        if (late.offerSettings) this.update({ offerSettings: true });
      },
      () => {
        if (live()) this.setStatus(row, this.copy.permissions.waiting);
      },
    );
  }

  /**
   * The Bluetooth headset right, right after the microphone's answer, so that calls can use a
   * headset. It has no row and its answer changes none. False when this run has gone, or when its
   * dialog did not answer in time: then, as after any such dialog, the later rows are not asked.
   */
  private async askHeadsets(live: () => boolean): Promise<boolean> {
    const answer = await withinAnswerTime(this.deps.permissions.requestHeadsets());
    if (!live()) return false;
    if (answer === UNANSWERED) {
      this.update({ busy: false });
      return false;
    }
    return true;
  }

  /** One row's request; null once the page or this run has gone. */
  private async ask(
    row: PermissionRow,
    live: () => boolean,
  ): Promise<{ allowed: boolean; offerSettings: boolean } | null> {
    const { deps } = this;
    if (row !== 'notifications') {
      const answer = await deps.permissions.request(row);
      if (!live()) return null;
      return { allowed: answer.granted, offerSettings: !answer.granted && !answer.canAskAgain };
    }
    const answer = await deps.prepareNotifications(true);
    if (!live()) return null;
    // A granted permission rings nothing while the alarm channel is switched off.
    const blocked = answer.granted ? await deps.exactAlarms.isChannelBlocked(ALARM_CHANNEL) : false;
    if (!live()) return null;
    const allowed = answer.granted && !blocked;
    return { allowed, offerSettings: !allowed && (blocked || !answer.canAskAgain) };
  }

  /**
   * Reads every answer again without asking (after the elder comes back from the system settings),
   * so the rows and buttons tell the truth. Nothing runs while the requests are under way.
   */
  async refresh(): Promise<void> {
    if (this.closed || this.current.busy) return;
    const run = this.run;
    const live = () => !this.closed && run === this.run && !this.current.busy;
    const { deps } = this;
    try {
      const microphone = await deps.permissions.check('microphone');
      const camera = await deps.permissions.check('camera');
      const notifications = await deps.prepareNotifications(false);
      const blocked = notifications.granted ? await deps.exactAlarms.isChannelBlocked(ALARM_CHANNEL) : false;
      if (!live()) return;
      const allowed = notifications.granted && !blocked;
      const rows: [PermissionRow, boolean][] = [
        ['microphone', microphone.granted],
        ['camera', camera.granted],
        ['notifications', allowed],
      ];
      for (const [row, granted] of rows) {
        // A row never asked stays "not set" until it is granted.
        if (granted || this.current.status[row] !== this.copy.permissions.waiting)
          this.setStatus(row, this.statusOf(granted));
      }
      this.update({
        offerSettings:
          (!microphone.granted && !microphone.canAskAgain) ||
          (!camera.granted && !camera.canAskAgain) ||
          (!allowed && (blocked || !notifications.canAskAgain)),
      });
    } catch {
      // The rows keep what the requests answered.
    }
    if (live()) await this.checkExactAlarms(live);
  }

  /** "继续使用": stores that the page was passed, then hands over. */
  async finish(): Promise<void> {
    if (this.closed || this.current.busy || this.saving) return;
    this.saving = true;
    this.update({ message: '' });
    try {
      await this.deps.store.setItem(PERMISSIONS_FLAG_KEY, 'true');
    } catch {
      if (!this.closed) this.update({ message: this.messageOf(new AppFailure('flagNotSaved')) });
      return;
    } finally {
      this.saving = false;
    }
    if (!this.closed) this.deps.onDone();
  }

  async openSettings(): Promise<void> {
    await this.open(() => this.deps.permissions.openAppSettings());
  }

  /** The system page resolves once the elder is back: the button goes if they allowed it. */
  async openExactAlarmSettings(): Promise<void> {
    if (await this.open(() => this.deps.exactAlarms.openSettings())) await this.refresh();
  }

  /** The page has gone: nothing more is set or called. */
  close(): void {
    this.closed = true;
  }

  private async open(opener: () => Promise<void>): Promise<boolean> {
    try {
      await opener();
      return true;
    } catch {
      if (!this.closed) this.update({ message: this.messageOf(new AppFailure('settingsNotOpened')) });
      return false;
    }
  }

  private async checkExactAlarms(live: () => boolean): Promise<void> {
    try {
      // "unknown" may well be off: offer the way to allow it, worded as advice.
      const access = await this.deps.exactAlarms.access();
      if (live()) this.update({ offerExactAlarms: access !== 'allowed', exactAlarmsUncertain: access === 'unknown' });
    } catch {
      // Unknown: offer nothing rather than a button that may lead nowhere.
    }
  }

  private setStatus(row: PermissionRow, text: PermissionStatusText): void {
    this.update({ status: { ...this.current.status, [row]: text } });
  }

  private update(patch: Partial<StartupPermissionsState>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    this.deps.onChange(this.current);
  }
}
