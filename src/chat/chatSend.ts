import { ApiError, ERROR_CODES, type Id, type StreamEvent } from '../service/contract';
import { askText, confirmPhoto, endConversation, openConversation } from '../service/endpoints/conversations';
import type { RequestOptions } from '../service/endpoints/request';
import { isRecord } from '../service/errors';
import type { Api, ServiceClient } from '../service/serviceClient';
import { AppFailure } from '../core/failures';
import { createStore } from '../core/store';
import type { Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';

import type { ThreadEntry } from './thread';
import type { ToolResult } from '../service/records';

/** The longest question the text field takes. */
export const QUESTION_MAX_LENGTH = 3000;

/** What the page draws; a new object on every change, so a screen can compare by identity. */
export interface ChatState {
  questionText: string;
  entries: readonly ThreadEntry[];
  inputBusy: boolean;
  /** A photo's text waits for the elder's confirmation. */
  recognitionId: string | null;
  followKey: number;
  busy: boolean;
  message: string;
}

export interface PendingRequest {
  text: string;
  id: string;
}

export interface ChatSendOptions {
  api: Api;
  streamText: ServiceClient['streamText'];
  memberId: Id;
  /** The session epoch taken when the page was first built; every request of the page carries it. */
  epoch: number;
  /** Gets failures that the page has shown (lost login or consent is handled there). */
  onError(error: unknown): void;
  /** Random base-36 digits for request ids; replaceable so tests can name their requests. */
  random?: () => string;
  /** The market's words for failures. */
  copy: Copy;
}

function randomDigits(): string {
  let digits = '';
  while (digits.length < 10) digits += Math.random().toString(36).slice(2);
  return digits.slice(0, 10);
}

const researchOf = (event: StreamEvent): ToolResult | undefined =>
  isRecord(event.research) ? (event.research as ToolResult) : undefined;

const eventText = (event: StreamEvent): string => (typeof event.text === 'string' ? event.text : '');

/** The answer entry after one stream event: a new object, the old one left as it was. */
export function applyEvent(entry: ThreadEntry, event: StreamEvent): ThreadEntry {
  const research = researchOf(event);
  const next: ThreadEntry = {
    ...entry,
    text: event.type === 'delta' ? entry.text + eventText(event) : event.type === 'reset' ? '' : entry.text,
    status: event.type === 'status' ? eventText(event) : undefined,
    statusTool: event.type === 'status' && typeof event.tool === 'string' ? event.tool : undefined,
  };
  if (research) next.research = research;
  if (next.status === undefined) delete next.status;
  if (next.statusTool === undefined) delete next.statusTool;
  return next;
}

function finishedAnswer(id: string, text: string, research: ToolResult | undefined): ThreadEntry {
  const entry: ThreadEntry = { id, role: 'assistant', text, final: true };
  if (research) entry.research = research;
  return entry;
}

const isEnded = (error: unknown) => error instanceof ApiError && error.code === ERROR_CODES.CONVERSATION_ENDED;

/**
 * The chat page's state and its exchanges with the service: one conversation per visit, opened
 * lazily and shared by whoever needs it first, one question at a time, streamed answers written
 * into the thread by replacing entries (never changing one in place), and a single silent resend
 * when the service has ended the conversation meanwhile. After `close` nothing changes any more.
 */
export class ChatSend {
  private readonly store = createStore<ChatState>({
    questionText: '',
    entries: [],
    inputBusy: false,
    recognitionId: null,
    followKey: 0,
    busy: false,
    message: '',
  });
  private conversationId: Id | null = null;
  private creation: Promise<Id> | null = null;
  private pending: PendingRequest | null = null;
  private sending = false;
  private open = true;
  private cancel = new AbortController();
  private readonly random: () => string;

  private onError: (error: unknown) => void;

  constructor(private readonly options: ChatSendOptions) {
    this.random = options.random ?? randomDigits;
    this.onError = options.onError;
  }

  /** The page's latest failure handler. */
  setErrorHandler(onError: (error: unknown) => void): void {
    this.onError = onError;
  }

  readonly getState = this.store.getState;
  readonly subscribe = this.store.subscribe;

  private get state(): ChatState {
    return this.store.getState();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The last question not yet answered, kept after a failure so a resend reuses its id. */
  get pendingRequest(): PendingRequest | null {
    return this.pending;
  }

  setQuestionText = (questionText: string): void => {
    this.update({ questionText });
  };

  /**
   * Text from the input bar: a photo's text comes with its recognition id, a dictation's sent text
   * with null (dropping any). Without an id, a dictation still under way or one put back by a
   * cancel, a pending photo confirmation stays.
   */
  setText = (text: string, recognitionId?: string | null): void => {
    this.update({
      questionText: text,
      recognitionId: recognitionId === undefined ? this.state.recognitionId : recognitionId,
    });
  };

  setInputBusy = (inputBusy: boolean): void => {
    this.update({ inputBusy });
  };

  setMessage = (message: string): void => {
    this.update({ message });
  };

  /** "不用了": the photo's text is not wanted after all. */
  cancelPhoto = (): void => {
    this.update({ recognitionId: null, questionText: '', message: '' });
  };

  /**
   * The service says `id` has ended: forget it, so the next action opens a new conversation
   * instead of failing again and again.
   */
  conversationEnded = (id?: Id): void => {
    if (id === undefined || id === this.conversationId) this.conversationId = null;
  };

  /** The page's conversation id, opening the conversation first when there is none. */
  ensureConversation = (): Promise<Id> => {
    if (this.conversationId !== null) return Promise.resolve(this.conversationId);
    if (!this.creation) {
      const task = this.createConversation();
      this.creation = task;
      const forget = () => {
        if (this.creation === task) this.creation = null;
      };
      task.then(forget, forget);
    }
    return this.creation;
  };

  /**
   * Sends a question: `explicit` text from a chip or a dictation, or the question text when
   * none is given (the send button).
   */
  send = async (explicit?: string): Promise<void> => {
    await this.run(explicit, false);
  };

  /** The page is shown again after `close` (a screen mounted twice): it starts afresh, without a conversation. */
  attach = (): void => {
    if (this.open) return;
    this.open = true;
    this.cancel = new AbortController();
    this.conversationId = null;
  };

  /** The page is leaving: drop every late result, cut off what is in flight, end the conversation. */
  close = (): void => {
    if (!this.open) return;
    this.open = false;
    this.cancel.abort();
    // Cancelled with this visit: a later visit must open its own, not wait for this one.
    this.creation = null;
    if (this.conversationId !== null) this.endConversation(this.conversationId);
  };

  private async run(explicit: string | undefined, retry: boolean): Promise<void> {
    const text = (explicit ?? this.state.questionText).trim();
    // The resend after an ended conversation runs inside the send that is still under way.
    if (this.sending && !retry) return;
    if (explicit === undefined && this.state.inputBusy) return;
    if (text === '') return;
    if (!this.pending || this.pending.text !== text) {
      this.pending = { text, id: `text-${Date.now()}-${this.random()}` };
    }
    const requestId = this.pending.id;
    const answerId = `answer-${requestId}`;
    this.sending = true;
    this.update({ followKey: this.state.followKey + 1, busy: true, message: '' });
    const recognitionId = this.state.recognitionId;
    let conversation: Id | null = null;
    try {
      conversation = await this.ensureConversation();
      const userId = `user-${requestId}`;
      let entries = this.state.entries;
      if (!entries.some((entry) => entry.id === userId)) entries = [...entries, { id: userId, role: 'user', text }];
      const fresh: ThreadEntry = { id: answerId, role: 'assistant', text: '', final: false };
      entries = entries.some((entry) => entry.id === answerId)
        ? entries.map((entry) => (entry.id === answerId ? fresh : entry))
        : [...entries, fresh];
      this.update({ entries, questionText: '' });

      let finished: ThreadEntry;
      if (recognitionId !== null) {
        const result = await confirmPhoto(
          this.options.api,
          conversation,
          { recognition_id: recognitionId, text },
          this.request(),
        );
        finished = finishedAnswer(answerId, '', result);
      } else {
        const complete = await askText(
          this.options.streamText,
          conversation,
          { text, client_request_id: requestId },
          (event) => {
            if (this.open) this.replaceEntry(answerId, (entry) => applyEvent(entry, event));
          },
          this.request(),
        );
        // The finished text is the service's whole answer, whatever the deltas had built.
        finished = finishedAnswer(answerId, eventText(complete), researchOf(complete));
      }
      this.pending = null;
      if (!this.open) return;
      this.update({ recognitionId: null });
      this.replaceEntry(answerId, () => finished);
    } catch (error) {
      if (isEnded(error) && conversation !== null) this.conversationEnded(conversation);
      if (!retry && this.open && isEnded(error) && recognitionId === null) {
        await this.run(text, true);
        return;
      }
      if (!this.open) return;
      this.update({
        entries: this.state.entries.map((entry) =>
          entry.final === false ? { ...entry, final: true, interrupted: true } : entry,
        ),
        message: failureText(error, this.options.copy),
        questionText: text,
      });
      this.onError(error);
    } finally {
      if (!retry) {
        this.sending = false;
        if (this.open) this.update({ busy: false });
      }
    }
  }

  private async createConversation(): Promise<Id> {
    const visit = this.cancel.signal;
    const id = await openConversation(this.options.api, this.options.memberId, {
      signal: visit,
      epoch: this.options.epoch,
    });
    if (id === null) throw new AppFailure('noConversationId');
    if (!this.open || visit.aborted) {
      // Opened after the elder left (even if the page has been shown again since): nobody will use it, so it must not stay open on the service.
      this.endConversation(id);
      throw new AppFailure('pageClosed');
    }
    this.conversationId = id;
    return id;
  }

  private endConversation(id: Id): void {
    // No cancel signal: the page is going away, and its signal is already cancelled.
    endConversation(this.options.api, id, { epoch: this.options.epoch }).catch(() => {});
  }

  /** The page's cancel signal and the epoch every request of the page carries. */
  private request(): RequestOptions {
    return { signal: this.cancel.signal, epoch: this.options.epoch };
  }

  private replaceEntry(id: string, change: (entry: ThreadEntry) => ThreadEntry): void {
    this.update({ entries: this.state.entries.map((entry) => (entry.id === id ? change(entry) : entry)) });
  }

  private update(change: Partial<ChatState>): void {
    this.store.update(change);
  }
}
