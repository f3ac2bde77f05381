import type { ThreadEntry } from '../chat/thread';
import type { ToolResult } from '../service/records';
import type { AppStateSource } from '../platform/appState/types';
import type { InCallAudio } from '../platform/inCallAudio/types';
import type { KeepAwake } from '../platform/keepAwake/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { PlatformLog } from '../platform/log/types';
import type { Navigation } from '../platform/navigation/types';
import type { Permissions } from '../platform/permissions/types';
import { ApiError, ERROR_CODES, type Id } from '../service/contract';
import { createStore } from '../core/store';
import { endConversationEntry, fetchRealtimeSettings } from '../service/endpoints/call';
import { rememberCallConversation } from '../service/callConversations';
import { endConversation, openConversation } from '../service/endpoints/conversations';
import type { Api } from '../service/endpoints/request';
import type { Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';
import type { RecordKeeper } from '../service/outbox';

import { isLive, type PagePhase } from './callPhase';
import { CallTranscript } from './callTranscript';
import type { CallHooks, EndReason, RealtimeConfig } from './realtimeCall';

/** What the page needs of one call attempt (a `RealtimeCall`). */
export interface CallSession {
  readonly isConnected: boolean;
  readonly hasPendingRecords: boolean;
  /** Set once the call's closing has ended the conversation (never when its end request failed). */
  readonly conversationClosed: boolean;
  start(): Promise<void>;
  end(reason?: EndReason): Promise<void>;
  retryRecords(): Promise<boolean>;
}

export interface CallPageDeps {
  api: Api;
  captureSession(): number;
  createCall(id: Id, config: RealtimeConfig, hooks: CallHooks): CallSession;
  /** Where the calls' records wait until the service takes them; the page's end request too. */
  outbox: Pick<RecordKeeper, 'put' | 'retryNow'>;
  permissions: Pick<Permissions, 'request' | 'openAppSettings'>;
  appState: AppStateSource;
  audio: Pick<InCallAudio, 'setForceSpeakerphoneOn' | 'onRoutesChange'>;
  keepAwake: KeepAwake;
  navigation: Pick<Navigation, 'addBackHandler'>;
  log: PlatformLog;
  /** Where the call notes its conversation, so that the history names it a voice call. */
  store?: KeyValueStore;
}

export interface CallPageOptions {
  memberId: Id;
  /** The market's words for a refused microphone. */
  micDenied: string;
  /** The market's words for the page's own messages */
  copy: Copy;
  /** The host's handler of failures; it acts on the login and consent codes. */
  onError: (error: unknown) => void;
  onHome: () => void;
}

export interface CallPageState {
  entries: readonly ThreadEntry[];
  phase: PagePhase;
  message: string;
  showMicSettings: boolean;
  speakerOn: boolean;
  transcriptOpen: boolean;
  seconds: number;
}

const KEEP_AWAKE_TAG = 'kuvo-call-page';

/** The last user text and the last companion text, for the captions. */
export function latestCaptions(entries: readonly ThreadEntry[]): { user: string; assistant: string } {
  let user = '';
  let assistant = '';
  for (let i = entries.length - 1; i >= 0 && (!user || !assistant); i -= 1) {
    const entry = entries[i];
    if (!entry.text) continue;
    if (entry.role === 'user') user ||= entry.text;
    else assistant ||= entry.text;
  }
  return { user, assistant };
}

export function latestResearch(entries: readonly ThreadEntry[]): ToolResult | null {
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const research = entries[i].research;
    if (research) return research;
  }
  return null;
}

/**
 * The call page's logic: one call attempt at a time on one conversation, the captions, the
 * timer, the loudspeaker, and closing in the background. Late results of a replaced attempt are
 * dropped by the generation; nothing is shown once the page has closed.
 */
export class CallPage {
  private call: CallSession | null = null;
  private starting = false;
  /** A redial waits for the previous call's closing and its records. */
  private replacing = false;
  private askingPermission = false;
  private mounted = false;
  /** Raised by every start and stop and on closing; hooks of an older attempt are dropped. */
  private generation = 0;
  private readonly transcript = new CallTranscript();
  private readonly store = createStore<Omit<CallPageState, 'entries'>>({
    phase: 'idle',
    message: '',
    showMicSettings: false,
    speakerOn: true,
    transcriptOpen: false,
    seconds: 0,
  });
  private conversationId: Id | null = null;
  private pendingConversation: Promise<Id> | null = null;
  private pageAbort = new AbortController();
  private readonly pageEpoch: number;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private releases: (() => void)[] = [];
  private researchSeq = 0;
  /** A headset was connected at the phone's last route report. */
  private headset = false;

  constructor(
    private readonly deps: CallPageDeps,
    private options: CallPageOptions,
  ) {
    this.pageEpoch = deps.captureSession();
  }

  /** The words of the elder's market, as the host last gave them. */
  private get words(): Copy {
    return this.options.copy;
  }

  /** The host's latest callbacks and words, taken on every draw. */
  setOptions(options: CallPageOptions): void {
    this.options = options;
  }

  /** What the page was last handed, and the state it was made from. */
  private drawnFrom = this.store.getState();
  private drawn: CallPageState = { ...this.drawnFrom, entries: this.transcript.entries };

  readonly subscribe = this.store.subscribe;

  readonly getState = (): CallPageState => {
    // The transcript's list is copied for the page only when read after a change.
    const state = this.store.getState();
    const entries = this.transcript.entries;
    if (state !== this.drawnFrom || entries !== this.drawn.entries) {
      this.drawnFrom = state;
      this.drawn = { ...state, entries };
    }
    return this.drawn;
  };

  private get state(): Omit<CallPageState, 'entries'> {
    return this.store.getState();
  }

  /** A transcript change comes with an empty patch: the listeners hear of it all the same. */
  private set(patch: Partial<Omit<CallPageState, 'entries'>>): void {
    if (!this.mounted) return;
    this.tick(patch.phase ?? this.state.phase);
    this.store.update(patch);
  }

  /** Runs the timer exactly while the call is live. */
  private tick(phase: PagePhase = this.state.phase): void {
    const live = this.mounted && isLive(phase);
    if (live && !this.ticker) {
      this.ticker = setInterval(() => this.set({ seconds: this.state.seconds + 1 }), 1000);
    } else if (!live && this.ticker) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  /** The page is shown: keep the screen awake, follow the app state and connect. */
  open(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.pageAbort = new AbortController();
    const { appState, navigation, keepAwake } = this.deps;
    const offState = appState.subscribe((foreground) => this.onAppState(foreground));
    const offBack = navigation.addBackHandler(() => {
      if (!this.state.transcriptOpen) return false;
      this.setTranscriptOpen(false);
      return true;
    });
    // The speaker button shows where the phone really sends the sound (a headset may take it).
    const offRoutes = this.deps.audio.onRoutesChange(({ route, headset }) => {
      this.headset = headset;
      if (route !== null) this.set({ speakerOn: route === 'speaker' });
    });
    keepAwake.activate(KEEP_AWAKE_TAG).catch(() => {});
    this.releases = [offState, offBack, offRoutes, () => void keepAwake.deactivate(KEEP_AWAKE_TAG).catch(() => {})];
    void this.start();
  }

  /** The page goes: everything under way is dropped; the call closes and the conversation ends in the background. */
  close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.pageAbort.abort();
    // Cancelled with the page: a later opening must not wait for it.
    this.pendingConversation = null;
    for (const release of this.releases) release();
    this.releases = [];
    this.generation += 1;
    this.starting = false;
    this.tick();
    const call = this.call;
    const conversationId = this.conversationId;
    void (async () => {
      try {
        const saved = call ? (await call.end('navigation'), await call.retryRecords()) : true;
        if (saved && conversationId !== null && !call?.conversationClosed) {
          // Behind the call's lines in the outbox, so the service ends the conversation after them.
          await this.deps.outbox.put(endConversationEntry(conversationId), this.pageEpoch);
        }
      } catch {
        // The page is gone; what the outbox holds goes out without it.
      }
    })();
  }

  setTranscriptOpen(open: boolean): void {
    this.set({ transcriptOpen: open });
  }

  setMessage = (message: string): void => {
    this.set({ message });
  };

  openSettings(): void {
    this.deps.permissions.openAppSettings().catch(() => {});
  }

  private onAppState(foreground: boolean): void {
    this.deps.log.info('[kuvo voice] lifecycle:', foreground ? 'active' : 'background');
    if (!foreground && !this.askingPermission && (this.call || this.starting)) void this.stop('background');
  }

  /** Forgets a finished call, and its conversation once the call's closing ended it. */
  private forget(call: CallSession): void {
    if (this.call !== call) return;
    this.call = null;
    if (call.conversationClosed) this.conversationId = null;
  }

  async ensureConversation(): Promise<Id> {
    if (this.conversationId !== null) return this.conversationId;
    if (this.pendingConversation) return this.pendingConversation;
    const signal = this.pageAbort.signal;
    const pending = (async () => {
      const id = await openConversation(this.deps.api, this.options.memberId, { signal, epoch: this.pageEpoch });
      if (id === null || id === '') throw new Error(this.words.callTexts.noConversation);
      if (this.mounted && !signal.aborted) {
        this.conversationId = id;
        if (this.deps.store) void rememberCallConversation(this.deps.store, id);
        return id;
      }
      // Created after all: it must not stay open with nobody on the page.
      endConversation(this.deps.api, id, { epoch: this.pageEpoch }).catch(() => {});
      throw new Error(this.words.callTexts.sessionOver);
    })();
    this.pendingConversation = pending;
    const settled = () => {
      if (this.pendingConversation === pending) this.pendingConversation = null;
    };
    pending.then(settled, settled);
    return pending;
  }

  async createSession(): Promise<{ id: Id; realtime: RealtimeConfig }> {
    const conversation = await this.ensureConversation();
    return fetchRealtimeSettings(this.deps.api, conversation, { signal: this.pageAbort.signal, epoch: this.pageEpoch });
  }

  async start(): Promise<void> {
    if (this.starting || this.replacing) return;
    const previous = this.call;
    if (previous) {
      if (previous.isConnected) return;
      // Marked at once, so a second press while the retry runs starts nothing (the call's own
      // "ended" report clears `starting`, hence a mark of its own).
      this.replacing = true;
      let saved = false;
      try {
        // Its closing may still be saving lines and then ending the conversation: only once that
        // has settled is it known whether the conversation can be used again.
        await previous.end().catch(() => {});
        saved = await previous.retryRecords();
      } catch {
        saved = false;
      } finally {
        this.replacing = false;
      }
      if (!this.mounted) return;
      if (!saved) {
        this.set({ message: this.words.callTexts.unsavedRecords });
        return;
      }
      this.forget(previous);
    }
    this.starting = true;
    // What earlier calls left goes out first; this call's lines queue behind it.
    this.deps.outbox.retryNow();
    this.set({ message: '', showMicSettings: false, phase: 'connecting', seconds: 0, speakerOn: true });
    this.generation += 1;
    const generation = this.generation;
    const current = () => this.mounted && generation === this.generation;
    try {
      this.askingPermission = true;
      let answer;
      try {
        answer = await this.deps.permissions.request('microphone');
      } finally {
        this.askingPermission = false;
      }
      const foreground = this.deps.appState.isForeground();
      this.deps.log.info(
        '[kuvo voice] microphone permission:',
        answer.granted,
        'foreground:',
        foreground ? 'active' : 'background',
      );
      if (!current()) return;
      if (!answer.granted) {
        if (!answer.canAskAgain) this.set({ showMicSettings: true });
        throw new Error(this.options.micDenied);
      }
      if (!foreground) {
        this.set({ phase: 'failed' });
        return;
      }
      const session = await this.createSession();
      if (!current()) return;
      const call = this.deps.createCall(
        session.id,
        session.realtime,
        this.hooksFor(generation, () => call),
      );
      this.call = call;
      await call.start();
    } catch (error) {
      // A conversation the service has closed is of no more use: redial opens a new one.
      if (error instanceof ApiError && error.code === ERROR_CODES.CONVERSATION_ENDED) this.conversationId = null;
      if (current()) {
        this.set({ message: failureText(error, this.words, this.words.callTexts.cannotStart), phase: 'failed' });
        this.options.onError(error);
      }
    } finally {
      if (generation === this.generation) this.starting = false;
    }
  }

  private hooksFor(generation: number, self: () => CallSession): CallHooks {
    const current = () => this.mounted && generation === this.generation;
    return {
      state: (phase) => {
        if (!this.mounted || this.call !== self()) return;
        this.set({ phase });
        if (phase === 'ended') this.starting = false;
      },
      error: (message) => {
        if (!current()) return;
        this.set({ message });
        this.options.onError(new Error(message));
      },
      // Also while the call closes: the elder learns that nothing said is lost.
      kept: () => {
        if (this.mounted && this.call === self()) this.set({ message: this.words.savedForLater });
      },
      sessionError: (error) => {
        if (current()) this.options.onError(error);
      },
      caption: (caption) => {
        if (!current()) return;
        this.transcript.caption(caption);
        this.set({});
      },
      research: (result, callId) => {
        if (!current()) return;
        const id = this.researchId(result, callId);
        this.transcript.research(id, result);
        this.set({});
      },
    };
  }

  /** "research-" and the result's id, else the tool call's; never the id of an entry already shown. */
  private researchId(result: ToolResult, callId: string | undefined): string {
    const own = typeof result.id === 'string' && result.id !== '' ? result.id : callId || `n${(this.researchSeq += 1)}`;
    let id = `research-${own}`;
    while (this.transcript.has(id)) id = `research-${own}-${(this.researchSeq += 1)}`;
    return id;
  }

  async stop(reason: EndReason = 'completed'): Promise<void> {
    this.deps.log.info('[kuvo voice] stopping:', reason);
    this.generation += 1;
    const generation = this.generation;
    this.starting = false;
    const call = this.call;
    this.set({ phase: 'stopping' });
    // An attempt still starting has no call to end; the generation stops it at its next step.
    if (call) {
      await call.end(reason);
      if (!call.hasPendingRecords) this.forget(call);
    }
    if (generation === this.generation) this.set({ phase: 'ended' });
  }

  /** Leaves at once: the call closes behind the page, and what it has not saved waits in the outbox. */
  async hangUp(): Promise<void> {
    // Leaving must not depend on a clean ending.
    const stopping = this.stop().catch(() => {});
    this.options.onHome();
    await stopping;
  }

  /** Loudspeaker, or back to the headset (the earpiece when there is none). */
  toggleSpeaker(): void {
    const on = !this.state.speakerOn;
    this.set({ speakerOn: on });
    try {
      this.deps.audio.setForceSpeakerphoneOn(on ? true : this.headset ? null : false);
    } catch (error) {
      this.deps.log.warn('speaker toggle failed', error);
    }
  }
}
