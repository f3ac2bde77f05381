import type { ThreadEntry } from '../chat/thread';
import type { ToolResult } from '../service/records';

import type { Caption } from './realtimeCall';

/**
 * The entries of a call's transcript as the captions and tool results build them. Entries are
 * found by id through an index and changed in place, and the list handed to the page is copied
 * only when it is read after a change: a delta costs the same early in a call and two hours in.
 */
export class CallTranscript {
  private readonly list: ThreadEntry[];
  private readonly positions = new Map<string, number>();
  private published: readonly ThreadEntry[];
  private changed = false;
  private joining: string | null = null;

  constructor(entries: readonly ThreadEntry[] = []) {
    this.list = [...entries];
    this.list.forEach((entry, index) => this.positions.set(entry.id, index));
    this.published = entries;
  }

  /** The entries, oldest first; the same list until something changes. */
  get entries(): readonly ThreadEntry[] {
    if (this.changed) {
      this.published = this.list.slice();
      this.changed = false;
    }
    return this.published;
  }

  /** The id of the tool result's entry that the companion's captions join, if any. */
  get anchor(): string | null {
    return this.joining;
  }

  has(id: string): boolean {
    return this.positions.has(id);
  }

  /**
   * A caption into its entry: a user caption ends the joining to a tool result, a companion
   * caption joins the anchored result's entry while there is one. A final caption sets the text,
   * a delta appends to it; the entry keeps the rest of what it had.
   */
  caption(caption: Caption): void {
    if (caption.role === 'user') this.joining = null;
    const id = caption.role === 'assistant' && this.joining ? this.joining : caption.id;
    const index = this.positions.get(id);
    const existing = index === undefined ? undefined : this.list[index];
    this.put({
      ...existing,
      id,
      role: caption.role,
      text: caption.final ? caption.text : (existing?.text ?? '') + caption.text,
      final: caption.final,
      interrupted: caption.interrupted === true,
    });
  }

  /** A tool result as an entry of its own, which the companion's next captions join. */
  research(id: string, result: ToolResult): void {
    this.put({ id, role: 'assistant', text: '', research: result });
    this.joining = id;
  }

  private put(entry: ThreadEntry): void {
    const index = this.positions.get(entry.id);
    if (index === undefined) {
      this.positions.set(entry.id, this.list.length);
      this.list.push(entry);
    } else {
      this.list[index] = entry;
    }
    this.changed = true;
  }
}
