import type { Id } from '../service/contract';
import type { Api, ServiceClient } from '../service/serviceClient';
import { chooseVoice, fetchVoices, type Voice, type VoiceList } from '../service/endpoints/voices';
import { AppFailure } from '../core/failures';
import type { Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';
import { settledFontScale } from '../ui/fontScale';
import { FONT_SCALE_MAX, FONT_SCALE_MIN } from '../ui/tokens';

export type { Voice, VoiceList };

const SCALE_STEP = 0.1;

export const scalePercent = (scale: number): number => Math.round(scale * 100);

/** "字体大小 · 130%" in the market's words. */
export function fontHeading(scale: number, copy: Copy): string {
  return copy.settings.fontHeading(scalePercent(scale));
}

export const canShrink = (scale: number): boolean => scale > FONT_SCALE_MIN;
export const canGrow = (scale: number): boolean => scale < FONT_SCALE_MAX;

/**
 * One press of "小一点" (-1) or "大一点" (+1). Settled here as the host settles it, so that three
 * presses from 1 give exactly 1.3 whatever the host does with the tenths.
 */
export function steppedScale(scale: number, direction: 1 | -1): number {
  return settledFontScale(scale + direction * SCALE_STEP) ?? scale;
}

/**
 * The step a key takes the font slider: the arrows by one 10 % step, Home and End to the ends;
 * any other key, none.
 */
export function keyedScale(scale: number, key: string): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return steppedScale(scale, 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return steppedScale(scale, -1);
    case 'Home':
      return FONT_SCALE_MIN;
    case 'End':
      return FONT_SCALE_MAX;
    default:
      return null;
  }
}

export interface WithdrawalState {
  /** The question is open. */
  confirming: boolean;
  busy: boolean;
  message: string;
}

export const initialWithdrawal: WithdrawalState = { confirming: false, busy: false, message: '' };

/** The withdrawal question: one request at a time; a failure keeps the question open with its message. */
export class WithdrawalQuestion {
  private state: WithdrawalState = initialWithdrawal;

  constructor(
    private readonly onChange: (state: WithdrawalState) => void,
    /** The words failures are shown in. */
    private readonly copy: Copy,
  ) {}

  open(): void {
    this.update({ confirming: true });
  }

  cancel(): void {
    if (this.state.busy) return;
    this.update({ confirming: false, message: '' });
  }

  async confirm(withdraw: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true, message: '' });
    try {
      await withdraw();
      // Stays busy: the host signs the elder out and this page goes away.
    } catch (failure) {
      this.update({ busy: false, message: failureText(failure, this.copy) });
    }
  }

  private update(change: Partial<WithdrawalState>): void {
    this.state = { ...this.state, ...change };
    this.onChange(this.state);
  }
}

/** The voices the elder may choose: offered by the family and usable now, in the service's order. */
export function choosableVoices(list: VoiceList): Voice[] {
  return list.items.filter((voice) => voice.enabled === true && voice.available === true);
}

export interface VoiceSettingsState {
  list: VoiceList | null;
  busy: boolean;
  error: string;
  note: string;
}

export const initialVoiceSettings: VoiceSettingsState = { list: null, busy: false, error: '', note: '' };

export interface VoiceSettingsDeps {
  api: Api;
  captureSession: ServiceClient['captureSession'];
  /** Reloads the account, so the new voice reaches every page. */
  onRefresh(): Promise<void>;
  onChange(state: VoiceSettingsState): void;
  /** The market's words; simplified Chinese when left out. */
  copy: Copy;
}

/**
 * The voice section of one member: loads the list when it opens, saves a choice, and drops
 * every answer that comes after it closed or after another account signed in.
 */
export class VoiceSettings {
  private state: VoiceSettingsState = initialVoiceSettings;
  private closed = false;
  private readonly cancel = new AbortController();

  constructor(
    private readonly memberId: Id,
    private readonly deps: VoiceSettingsDeps,
  ) {}

  private words(failure: unknown): string {
    return failureText(failure, this.deps.copy);
  }

  async load(): Promise<void> {
    const epoch = this.deps.captureSession();
    try {
      const list = await fetchVoices(this.deps.api, this.memberId, { signal: this.cancel.signal, epoch });
      if (this.cancel.signal.aborted) return;
      this.update(list ? { list } : { error: this.words(new AppFailure('voicesUnreadable')) });
    } catch (failure) {
      if (this.cancel.signal.aborted) return;
      this.update({ error: this.words(failure) });
    }
  }

  /** Saves `voiceId` as the member's voice; the voice already selected is sent again. */
  async select(voiceId: string): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true, error: '', note: '' });
    const epoch = this.deps.captureSession();
    try {
      const list = await chooseVoice(this.deps.api, this.memberId, voiceId, { epoch });
      // Another account signed in meanwhile: this answer is not about the elder now shown.
      if (this.deps.captureSession() !== epoch) return;
      if (list) this.update({ list });
      // The choice is saved whatever the reload gives; the account load reports its own failures.
      await this.deps.onRefresh().catch(() => {});
      this.update({ note: this.deps.copy.settings.voiceChosen });
    } catch (failure) {
      if (this.deps.captureSession() !== epoch) return;
      this.update({ error: this.words(failure) });
    } finally {
      this.update({ busy: false });
    }
  }

  /** The section goes away: the list request is cancelled and nothing more is reported. */
  close(): void {
    this.closed = true;
    this.cancel.abort();
  }

  private update(change: Partial<VoiceSettingsState>): void {
    this.state = { ...this.state, ...change };
    if (!this.closed) this.deps.onChange(this.state);
  }
}
