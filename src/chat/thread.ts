import { hasNews } from './toolCards';
import type { ToolResult } from '../service/records';
import type { Copy } from '../ui/copy';
import { toolStatusText } from '../ui/toolStatus';

/** One line of a message thread: a chat message or a caption of a call. */
export interface ThreadEntry {
  /** Unique within the thread: the key of the row, of its read-aloud state and of its recorded position. */
  id: string;
  /** "user" for the elder; anything else is the companion. */
  role: string;
  text: string;
  /** Only false marks an answer still being written; absent counts as finished. */
  final?: boolean;
  research?: ToolResult;
  /** What the companion is doing while no text has come yet ("正在查天气"), as the service worded it. */
  status?: string;
  /** The tool the status is about, when the service named one: a known tool is worded by the app. */
  statusTool?: string;
  interrupted?: boolean;
}

/** Within this distance of the end (in layout units) a scrolling elder is taken to want the newest content. */
export const FOLLOW_DISTANCE = 45;
/** The platform is asked for at most one scroll notice per this many milliseconds. */
export const SCROLL_NOTICE_MS = 32;
/** A mouse wheel has no end-of-drag notice: its scrolling counts as the elder's until it rests this long. */
export const WHEEL_REST_MS = 400;

export const isUser = (entry: ThreadEntry) => entry.role === 'user';
export const isUnfinished = (entry: ThreadEntry) => entry.final === false;

/** What the read-aloud button reads: the text, else the result's spoken summary, else nothing. */
export function readText(entry: ThreadEntry): string {
  return entry.text || entry.research?.spoken_summary || '';
}

/**
 * Whether the entry's tool result is drawn as a card. A plain research result under a written
 * answer would only repeat it; a forecast, a verdict or a supported news list always shows.
 */
export function showsCard(entry: ThreadEntry): boolean {
  const result = entry.research;
  if (!result) return false;
  return !!result.weather || !!result.fact_check || entry.text === '' || hasNews(result);
}

/** The parts of one entry's row, top to bottom; each is drawn only when set. */
export interface EntryParts {
  bubble: boolean;
  /** Label of the thinking dots shown in place of the bubble, or null. */
  thinking: string | null;
  /** The read-aloud button's text, or null when there is no button. */
  read: string | null;
  card: boolean;
  /** "Still organising" dots under a card whose answer has no text yet. */
  organising: boolean;
  tail: boolean;
}

/** How an entry is drawn, in the market's words: the status of a known tool, else the service's, else the thinking word. */
export function entryParts(entry: ThreadEntry, copy: Copy): EntryParts {
  const unfinished = isUnfinished(entry);
  const hasText = entry.text !== '';
  const read = readText(entry);
  const status = entry.status ? toolStatusText(entry.statusTool, entry.status, copy) : '';
  return {
    bubble: hasText,
    thinking: !hasText && unfinished && !entry.research ? status || copy.thread.thinking : null,
    read: !isUser(entry) && !unfinished && read !== '' ? read : null,
    card: showsCard(entry),
    organising: unfinished && !!entry.research && !hasText,
    tail: unfinished && hasText,
  };
}

/** Dots after the last entry: a question is under way and no answer is drawing its own. */
export function showsTrailingThinking(entries: readonly ThreadEntry[], busy: boolean): boolean {
  return busy && !entries.some(isUnfinished);
}

export function showsGreeting(entries: readonly ThreadEntry[], busy: boolean, hideEmpty = false): boolean {
  return entries.length === 0 && !busy && !hideEmpty;
}

/**
 * The entry id of a tool result in a call's thread. A result without an id of its own falls back to
 * the tool call's id (or a counter), so two results never share one entry.
 */
export function researchEntryId(result: ToolResult, fallback: string): string {
  return `research-${result.id || fallback}`;
}

/** What the follower needs of the list it scrolls. */
export interface FollowerView {
  scrollToEnd(): void;
  scrollToOffset(y: number): void;
  /** Runs `task` on the next display frame; returns its cancellation. */
  nextFrame(task: () => void): () => void;
  setJumpShown(shown: boolean): void;
  lastEntry(): ThreadEntry | undefined;
}

export interface ScrollNotice {
  contentHeight: number;
  offset: number;
  viewHeight: number;
}

/**
 * Keeps the newest content in view while the elder is not scrolling back, and knows when to offer
 * the way back to it. Only the elder's own drags and flings change whether it follows.
 */
export class ThreadFollower {
  follow = true;
  dragging = false;
  jumpShown = false;
  /** Vertical offset of each entry's row from the top of the content, as last laid out. */
  readonly positions = new Map<string, number>();
  private cancelJump: (() => void) | null = null;
  private cancelSettle: (() => void) | null = null;
  private wheelTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly view: FollowerView) {}

  /** A new question, or the thread first shown: back to the end and following again. */
  followKeyChanged(): void {
    this.follow = true;
    this.cancelJump?.();
    this.cancelJump = this.view.nextFrame(() => {
      this.cancelJump = null;
      this.setJump(false);
      this.view.scrollToEnd();
    });
  }

  /** Brings the newest content into view and follows it. */
  latest(): void {
    this.follow = true;
    this.setJump(false);
    const last = this.view.lastEntry();
    if (last?.research && last.text === '') {
      // An answer that so far is only a card: show the card from its top, however tall.
      this.view.scrollToOffset(this.positions.get(last.id) ?? 0);
      return;
    }
    this.view.scrollToEnd();
    // Once more on the next frame, for content laid out in this same frame.
    this.cancelSettle?.();
    this.cancelSettle = this.view.nextFrame(() => {
      this.cancelSettle = null;
      if (this.follow) this.view.scrollToEnd();
    });
  }

  /** The content or the list itself changed size. */
  sizeChanged(): void {
    if (this.follow) this.latest();
  }

  entryLaidOut(id: string, y: number): void {
    this.positions.set(id, y);
    const last = this.view.lastEntry();
    if (this.follow && last?.id === id && last.research) this.latest();
  }

  dragStarted(): void {
    this.dragging = true;
  }

  dragEnded(): void {
    this.dragging = false;
  }

  /** A wheel turned over the list (browsers only): its scrolling is the elder's, like a drag. */
  wheeled(): void {
    this.dragging = true;
    if (this.wheelTimer !== null) clearTimeout(this.wheelTimer);
    this.wheelTimer = setTimeout(() => {
      this.wheelTimer = null;
      this.dragging = false;
    }, WHEEL_REST_MS);
  }

  scrolled({ contentHeight, offset, viewHeight }: ScrollNotice): void {
    if (!this.dragging) return;
    this.follow = contentHeight - offset - viewHeight < FOLLOW_DISTANCE;
    this.setJump(!this.follow);
  }

  dispose(): void {
    this.cancelJump?.();
    this.cancelSettle?.();
    this.cancelJump = this.cancelSettle = null;
    if (this.wheelTimer !== null) clearTimeout(this.wheelTimer);
    this.wheelTimer = null;
  }

  private setJump(shown: boolean): void {
    if (this.jumpShown === shown) return;
    this.jumpShown = shown;
    this.view.setJumpShown(shown);
  }
}

/** What a screen reader hears once an answer is complete: its text, then its card's summary. */
export function answerAnnouncement(entry: ThreadEntry): string {
  const text = entry.text.trim();
  const summary = entry.research?.spoken_summary?.trim() ?? '';
  if (!summary || text.includes(summary)) return text;
  return text ? `${text}\n${summary}` : summary;
}

/**
 * The companion's answers that were still being written in `before` and stand complete in `after`:
 * each is announced once, when it completes. An interrupted answer is not; its note says so.
 */
export function newlyCompleted(before: readonly ThreadEntry[], after: readonly ThreadEntry[]): ThreadEntry[] {
  const writing = new Set(before.filter((entry) => !isUser(entry) && isUnfinished(entry)).map((entry) => entry.id));
  return after.filter((entry) => writing.has(entry.id) && !isUnfinished(entry) && !entry.interrupted);
}
