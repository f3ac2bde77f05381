import type { CallMessage, UsageEvent } from '../service/endpoints/call';
import type { FirstSend } from '../service/outbox';
import { isRecord, textOf } from '../service/errors';

import { itemText } from './callEvents';
import type { CallTexts } from './callTexts';
import type { Caption } from './callHooks';

export interface TranscriptSaverDeps {
  /**
   * Hands lines or usage to the outbox, which keeps them until the service has taken them;
   * answers how the first send went. Fails only when the outbox could not take them.
   */
  keep(events: { messages: CallMessage[]; usage: UsageEvent[] }): Promise<FirstSend>;
  caption(caption: Caption): void;
  /** A line that could not be saved; `prefix` says so before the failure's words. */
  report(error: unknown, prefix: string): void;
  /** The market's words for the call's messages. */
  texts: CallTexts;
  /** A record waits on the phone: the service has not taken it yet. */
  kept(): void;
}

/**
 * The transcript of one call: the companion's partial texts, the final lines not yet handed to
 * the outbox, and the hand-overs under way. Each item id is handed over at most once; the outbox
 * sends it until the service has it. A line the outbox could not take stays pending so that a
 * retry or closing may hand it over.
 */
export class TranscriptSaver {
  /** Assistant item id to the text gathered from deltas, not yet final. */
  private readonly partials = new Map<string, string>();
  private readonly pendingFinals = new Map<string, CallMessage>();
  /** Item ids whose line is being saved or has been saved. */
  private readonly persisted = new Set<string>();
  private readonly writes = new Set<Promise<unknown>>();
  /** Assistant item id to the user item it answers. */
  private readonly itemUsers = new Map<string, string>();

  constructor(private readonly deps: TranscriptSaverDeps) {}

  get hasPending(): boolean {
    return this.pendingFinals.size > 0;
  }

  /** The assistant item answers the user item. */
  link(item: string, user: string | undefined): void {
    if (user) this.itemUsers.set(item, user);
  }

  /** A piece of the companion's words: kept until final, and shown at once. */
  delta(item: string, text: string): void {
    this.partials.set(item, (this.partials.get(item) ?? '') + text);
    this.deps.caption({ id: item, role: 'assistant', text, final: false });
  }

  /** A line's whole text: shown as final and saved, unless that item is already saved or being saved. */
  async final(
    itemId: string,
    role: CallMessage['role'],
    text: string,
    status: CallMessage['status'] = 'final',
  ): Promise<void> {
    if (!itemId || !text || this.persisted.has(itemId)) return;
    this.partials.delete(itemId);
    const message: CallMessage = { provider_item_id: itemId, role, text, status };
    const user = role === 'assistant' ? this.itemUsers.get(itemId) : undefined;
    if (user) {
      message.reply_to_item_id = user;
      message.reply_to_revision = 0;
    }
    this.pendingFinals.set(itemId, message);
    this.deps.caption({ id: itemId, role, text, final: true, interrupted: status === 'interrupted' });
    await this.flush(itemId);
  }

  /**
   * A finished response: each assistant item with words becomes final, in order, linked to the
   * user item the response answers. A response cut off ("cancelled", "incomplete") makes its
   * lines interrupted, and so every partial text still held.
   */
  async responseDone(response: Record<string, unknown>, user: string | undefined): Promise<void> {
    const interrupted = response.status === 'cancelled' || response.status === 'incomplete';
    for (const item of Array.isArray(response.output) ? response.output : []) {
      if (!isRecord(item)) continue;
      const itemId = textOf(item.id);
      if (itemId) this.link(itemId, user);
      const text = itemText(item.content);
      if (item.role === 'assistant' && itemId && text)
        await this.final(itemId, 'assistant', text, interrupted ? 'interrupted' : 'final');
    }
    if (interrupted) await this.savePartials();
  }

  /** Every partial text still held becomes a final, interrupted line. */
  async savePartials(): Promise<void> {
    const held = [...this.partials];
    await Promise.all(held.map(([id, text]) => this.final(id, 'assistant', text, 'interrupted')));
  }

  /** Saves a usage record in the background; fails when the service refused it, and the caller decides what that means. */
  async saveUsage(record: UsageEvent): Promise<void> {
    const first = await this.persist(this.deps.keep({ messages: [], usage: [record] }));
    if (first.state === 'kept') this.deps.kept();
    if (first.state === 'refused') throw first.error;
  }

  /** Waits until every save under way, and any they started, has settled. */
  async settle(): Promise<void> {
    while (this.writes.size > 0) await Promise.allSettled([...this.writes]);
  }

  /**
   * Closing: the partial texts become interrupted lines, every save under way settles, and what
   * is still unsaved is tried up to twice more. True when nothing is left unsaved.
   */
  async saveAll(): Promise<boolean> {
    await this.savePartials();
    await this.settle();
    for (let round = 0; round < 2 && this.hasPending; round += 1) await this.flushPending();
    return !this.hasPending;
  }

  /** Tries once more to save every pending line, all at the same time. */
  async flushPending(): Promise<void> {
    await Promise.all([...this.pendingFinals.keys()].map((id) => this.flush(id)));
  }

  private async flush(itemId: string): Promise<void> {
    const message = this.pendingFinals.get(itemId);
    if (!message || this.persisted.has(itemId)) return;
    this.persisted.add(itemId);
    try {
      const first = await this.persist(this.deps.keep({ messages: [message], usage: [] }));
      if (this.pendingFinals.get(itemId) === message) this.pendingFinals.delete(itemId);
      if (first.state === 'kept') this.deps.kept();
      else if (first.state === 'refused') this.deps.report(first.error, this.deps.texts.linePrefix);
    } catch (error) {
      this.persisted.delete(itemId);
      this.deps.report(error, this.deps.texts.linePrefix);
    }
  }

  /** Registers a service write until it settles, so closing can wait for it. */
  private persist<T>(write: Promise<T>): Promise<T> {
    this.writes.add(write);
    const settled = () => this.writes.delete(write);
    write.then(settled, settled);
    return write;
  }
}
