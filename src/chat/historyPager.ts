import { dateTime } from '../ui/copy/dateTime';
import type { Id } from '../service/contract';
import type { Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';
import type { Market } from '../core/market';
import { createStore, type Store } from '../core/store';
import type { Api } from '../service/serviceClient';

import {
  fetchConversation,
  fetchConversations,
  reviseMessage,
  type ChatMessage,
  type ConversationDetail,
  type ConversationRecord,
} from '../service/endpoints/history';

export type { ChatMessage, ConversationDetail, ConversationRecord, Revision } from '../service/endpoints/history';

export const PAGE_SIZE = 20;

/** The history page's words of one market, with the market whose zone its times are shown in. */
export interface HistoryWords {
  copy: Copy;
  market: Market;
}

export const TEXT_MAX_LENGTH = 6000;
export const REASON_MAX_LENGTH = 500;

/** "41–45 / 45", or "0 条" when there is nothing, in the market's words. */
export function rangeText(offset: number, total: number, { copy }: HistoryWords): string {
  if (total <= 0) return copy.history.none;
  return copy.history.range(offset + 1, Math.min(offset + PAGE_SIZE, total), total);
}

export const hasPrevious = (offset: number) => offset > 0;
export const hasNext = (offset: number, total: number) => offset + PAGE_SIZE < total;

/**
 * A conversation's heading: its title, or, when the service gave none, what kind of conversation
 * it was (a voice call this phone held, otherwise a chat). Its start time stands beside it.
 */
export function titleOf(conversation: ConversationRecord, { copy }: HistoryWords, call = false): string {
  const title = typeof conversation.title === 'string' ? conversation.title.trim() : '';
  return title || (call ? copy.history.untitledCall : copy.history.untitledChat);
}

/**
 * What a screen reader hears for one row: title, time and state, so rows with the same title
 * still sound apart. A row without title is named by its time only once.
 */
export function rowLabelOf(conversation: ConversationRecord, words: HistoryWords, call = false): string {
  const { copy, market } = words;
  const time = dateTime(conversation.started_at, market, copy);
  const state = conversation.ended_at ? copy.history.ended : copy.history.open;
  return [titleOf(conversation, words, call), time, state].join(market === 'jp' ? '、' : '，');
}

export function captionOf(conversation: ConversationRecord, { copy, market }: HistoryWords): string {
  const state = conversation.ended_at ? copy.history.ended : copy.history.open;
  return `${dateTime(conversation.started_at, market, copy)}${copy.separator}${state}`;
}

/** The speaker line of a message. */
export function speakerOf(message: ChatMessage, memberName: string, { copy }: HistoryWords): string {
  const name = message.role === 'user' ? memberName : copy.history.companion;
  return message.status === 'interrupted' ? `${name}${copy.history.interrupted}` : name;
}

/** The first recorded text when a revision has changed it; null otherwise. */
export function originalLine(message: ChatMessage, { copy }: HistoryWords): string | null {
  const original = message.original_text;
  return typeof original === 'string' && original !== message.text ? copy.history.original(original) : null;
}

export function revisionLines(message: ChatMessage, { copy, market }: HistoryWords): { id: Id; text: string }[] {
  return (Array.isArray(message.revisions) ? message.revisions : []).map((revision, index) => ({
    id: revision.id ?? index,
    text: copy.history.revision(dateTime(revision.created_at, market, copy), revision.reason ?? ''),
  }));
}

export interface HistoryState {
  items: readonly ConversationRecord[];
  total: number;
  offset: number;
  /** The conversation being shown; null shows the list. */
  openId: Id | null;
  detail: ConversationDetail | null;
  loading: boolean;
  message: string;
}

export interface HistoryOptions {
  api: Api;
  memberId: Id;
  onError(error: unknown): void;
  /** The words failures are shown in */
  copy: Copy;
}

/**
 * The history page's state: the list twenty at a time, or one conversation. Every change of what
 * is shown loads again; a newer load, or leaving the page, cancels the one before.
 */
export class HistoryController {
  private readonly store = createStore<HistoryState>({
    items: [],
    total: 0,
    offset: 0,
    openId: null,
    detail: null,
    loading: true,
    message: '',
  });
  private current: AbortController | null = null;
  private memberId: Id;
  private onError: (error: unknown) => void;

  constructor(private readonly options: HistoryOptions) {
    this.memberId = options.memberId;
    this.onError = options.onError;
  }

  /** The page's latest failure handler. */
  setErrorHandler(onError: (error: unknown) => void): void {
    this.onError = onError;
  }

  readonly getState = this.store.getState;
  readonly subscribe = this.store.subscribe;

  private get state(): HistoryState {
    return this.store.getState();
  }

  /** The page is shown (again), or the member changed: load what is shown. */
  load = (memberId: Id = this.memberId): void => {
    this.memberId = memberId;
    void this.run();
  };

  openConversation = (id: Id): void => this.show({ openId: id });
  back = (): void => this.show({ openId: null });
  previous = (): void => this.show({ offset: Math.max(0, this.state.offset - PAGE_SIZE) });
  next = (): void => this.show({ offset: this.state.offset + PAGE_SIZE });
  /** "刷新记录", and after a revision was saved: what is shown, loaded again. */
  refresh = (): void => this.show({});

  setMessage = (message: string): void => {
    this.update({ message });
  };

  close = (): void => {
    this.current?.abort();
    this.current = null;
  };

  private show(change: Partial<HistoryState>): void {
    this.update({ loading: true, message: '', detail: null, ...change });
    void this.run();
  }

  private async run(): Promise<void> {
    this.current?.abort();
    const mine = new AbortController();
    this.current = mine;
    const { openId, offset } = this.state;
    const { api } = this.options;
    try {
      if (openId === null) {
        const { items, total } = await fetchConversations(
          api,
          this.memberId,
          { limit: PAGE_SIZE, offset },
          { signal: mine.signal },
        );
        if (mine.signal.aborted) return;
        this.update({ items, total });
      } else {
        const detail = await fetchConversation(api, openId, { signal: mine.signal });
        if (mine.signal.aborted) return;
        this.update({ detail });
      }
    } catch (error) {
      if (mine.signal.aborted) return;
      this.update({ message: failureText(error, this.options.copy) });
      this.onError(error);
    } finally {
      if (!mine.signal.aborted) this.update({ loading: false });
      if (this.current === mine) this.current = null;
    }
  }

  private update(change: Partial<HistoryState>): void {
    this.store.update(change);
  }
}

export interface RevisionState {
  editing: boolean;
  text: string;
  reason: string;
  saving: boolean;
  message: string;
}

export interface RevisionOptions {
  api: Api;
  message: ChatMessage;
  onSaved(): void;
  onError(error: unknown): void;
  /** The words of the default reason and of failures */
  copy: Copy;
}

/** One message's correction: edit, save (the service keeps the first text and every revision), cancel. */
export class RevisionEditor {
  private readonly store: Store<RevisionState>;
  private shown = true;
  private handlers: Pick<RevisionOptions, 'onSaved' | 'onError'>;

  constructor(private readonly options: RevisionOptions) {
    this.handlers = { onSaved: options.onSaved, onError: options.onError };
    this.store = createStore<RevisionState>({
      editing: false,
      text: options.message.text,
      reason: options.copy.history.defaultReason,
      saving: false,
      message: '',
    });
    this.getState = this.store.getState;
    this.subscribe = this.store.subscribe;
  }

  readonly getState: () => RevisionState;
  readonly subscribe: (listener: () => void) => () => void;

  private get state(): RevisionState {
    return this.store.getState();
  }

  /** The record's latest callbacks. */
  setHandlers(handlers: Pick<RevisionOptions, 'onSaved' | 'onError'>): void {
    this.handlers = handlers;
  }

  get canSave(): boolean {
    return !this.state.saving && this.state.text.trim() !== '' && this.state.reason.trim() !== '';
  }

  edit = (): void => this.update({ editing: true });
  setText = (text: string): void => this.update({ text });
  setReason = (reason: string): void => this.update({ reason });

  /** Leaves editing with the text as it was; the reason keeps what was typed. */
  cancel = (): void => this.update({ editing: false, text: this.options.message.text, message: '' });

  save = async (): Promise<void> => {
    if (!this.canSave) return;
    this.update({ saving: true, message: '' });
    try {
      await reviseMessage(this.options.api, this.options.message.id, {
        text: this.state.text.trim(),
        reason: this.state.reason.trim(),
      });
      if (!this.shown) return;
      this.update({ editing: false });
      this.handlers.onSaved();
    } catch (error) {
      if (!this.shown) return;
      this.update({ message: failureText(error, this.options.copy) });
      this.handlers.onError(error);
    } finally {
      if (this.shown) this.update({ saving: false });
    }
  };

  attach = (): void => {
    this.shown = true;
  };

  close = (): void => {
    this.shown = false;
  };

  private update(change: Partial<RevisionState>): void {
    this.store.update(change);
  }
}
