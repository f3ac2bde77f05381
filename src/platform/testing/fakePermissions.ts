import type { PermissionAnswer, PermissionKind, Permissions } from '../permissions/types';

export const permissionAnswers = {
  granted: { status: 'granted', granted: true, canAskAgain: true },
  undetermined: { status: 'undetermined', granted: false, canAskAgain: true },
  /** Refused, but the dialog may still be shown again. */
  denied: { status: 'denied', granted: false, canAskAgain: true },
  /** Refused for good: only the settings page can change it. */
  blocked: { status: 'denied', granted: false, canAskAgain: false },
} as const satisfies Record<string, PermissionAnswer>;

export type PermissionAnswerName = keyof typeof permissionAnswers;

interface OpenDialog {
  kind: PermissionKind;
  answer(reply: PermissionAnswerName): void;
  fail(error: Error): void;
}

/**
 * Microphone and camera permissions whose answers the test sets. Like the phone, `request`
 * shows a dialog only while it may still ask; the dialog's reply is `dialogReply[kind]`
 * (granted unless set), or, with `holdDialogs`, whatever the test passes to `openDialog.answer`.
 */
export class FakePermissions implements Permissions {
  readonly current: Record<PermissionKind, PermissionAnswer> = {
    microphone: permissionAnswers.undetermined,
    camera: permissionAnswers.undetermined,
  };
  readonly dialogReply: Record<PermissionKind, PermissionAnswerName> = { microphone: 'granted', camera: 'granted' };
  /** Every kind passed to `request`, in order. */
  readonly requests: PermissionKind[] = [];
  /** The kinds whose system dialog was shown, in order. */
  readonly dialogs: PermissionKind[] = [];
  holdDialogs = false;
  openDialog: OpenDialog | null = null;
  /** For each headset request, the kinds requested before it. */
  readonly headsetRequests: PermissionKind[][] = [];
  /** How the headset request settles: at once, or never (a dialog nobody answers). */
  headsetAnswer: 'answered' | 'never' = 'answered';
  settingsOpened = 0;
  settingsFailure: Error | null = null;
  private readonly failures = new Map<PermissionKind, Error>();

  set(kind: PermissionKind, answer: PermissionAnswerName): this {
    this.current[kind] = permissionAnswers[answer];
    return this;
  }

  /** The next check or request of `kind` rejects with `error`. */
  failNext(kind: PermissionKind, error: Error = new Error(`${kind} permission failed`)): this {
    this.failures.set(kind, error);
    return this;
  }

  async check(kind: PermissionKind): Promise<PermissionAnswer> {
    this.throwIfFailing(kind);
    return this.current[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.requests.push(kind);
    this.throwIfFailing(kind);
    const now = this.current[kind];
    if (now.granted || !now.canAskAgain) return now;
    this.dialogs.push(kind);
    const reply = this.holdDialogs ? await this.waitForReply(kind) : this.dialogReply[kind];
    this.current[kind] = permissionAnswers[reply];
    return this.current[kind];
  }

  async requestHeadsets(): Promise<void> {
    this.headsetRequests.push([...this.requests]);
    if (this.headsetAnswer === 'never') await new Promise<never>(() => {});
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    if (this.settingsFailure) throw this.settingsFailure;
  }

  private waitForReply(kind: PermissionKind): Promise<PermissionAnswerName> {
    return new Promise((resolve, reject) => {
      this.openDialog = {
        kind,
        answer: (reply) => {
          this.openDialog = null;
          resolve(reply);
        },
        fail: (error) => {
          this.openDialog = null;
          reject(error);
        },
      };
    });
  }

  private throwIfFailing(kind: PermissionKind): void {
    const failure = this.failures.get(kind);
    if (!failure) return;
    this.failures.delete(kind);
    throw failure;
  }
}
