/**
 * The browser's screen wake lock, held while any tag asks for it. The browser drops the lock
 * whenever the tab is hidden, so it is asked for again when the tab is shown.
 */

interface Sentinel {
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export class WakeLockHolder {
  private readonly tags = new Set<string>();
  private sentinel: Promise<Sentinel | null> | null = null;
  private listening = false;

  constructor(private readonly host: { navigator?: unknown; document?: unknown } = globalThis) {}

  private get api(): WakeLockApi | null {
    const nav = this.host.navigator as { wakeLock?: WakeLockApi } | undefined;
    return nav?.wakeLock ?? null;
  }

  private get document(): { visibilityState?: string; addEventListener?: Document['addEventListener'] } | null {
    return (this.host.document as Document | undefined) ?? null;
  }

  private readonly onVisibility = () => {
    if (this.tags.size > 0 && this.document?.visibilityState === 'visible') this.sentinel = this.request();
  };

  private request(): Promise<Sentinel | null> {
    const api = this.api;
    if (!api) return Promise.resolve(null);
    // Refused (no user gesture yet, battery saver): the page works on without it.
    return api.request('screen').catch(() => null);
  }

  async activate(tag: string): Promise<void> {
    this.tags.add(tag);
    if (!this.listening && this.document?.addEventListener) {
      this.document.addEventListener('visibilitychange', this.onVisibility);
      this.listening = true;
    }
    this.sentinel ??= this.request();
    await this.sentinel;
  }

  async deactivate(tag: string): Promise<void> {
    this.tags.delete(tag);
    if (this.tags.size > 0 || !this.sentinel) return;
    const held = this.sentinel;
    this.sentinel = null;
    const sentinel = await held;
    await sentinel?.release().catch(() => {});
  }

  get held(): boolean {
    return this.tags.size > 0;
  }
}

/** The one holder of the page, shared by the keep-awake facility and the in-call stand-in. */
export const wakeLock = new WakeLockHolder();
