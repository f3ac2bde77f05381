/*
 * Keeps conversations, and the records that refer to them by id, in SQLite through prepared
 * statements on one shared handle. Ownership is checked in `of` alone; the other methods take the
 * ids they are given, so a caller acting for an account goes through `of` first. A message holds
 * its text twice: a revision changes one copy and leaves the other as it was. Listing remembers
 * row keys between calls and drops them when the connection's change count moves. Tool results,
 * usage and tool calls are stored as JSON text and parsed again when read.
 */
import type { Db } from '../db';
import { nextSeq } from '../db';
import type { ServiceClock } from '../clock';
import type { ToolResult } from '../model';
import { notFound } from '../errors';
import type { AccountStore, MemberRow } from './accounts';

export interface ConversationRow {
  id: string;
  seq: number;
  member_id: number;
  title: string | null;
  started_at: string;
  ended_at: string | null;
}

export interface MessageRow {
  id: string;
  seq: number;
  conversation_id: string;
  role: string;
  text: string;
  /**
   * Starts equal to `text`. `reviseMessage` leaves it alone, while `replaceMessageText` overwrites
   * both.
   */
  original_text: string;
  status: string;
  source: string;
  client_request_id: string | null;
  provider_item_id: string | null;
  reply_to_item_id: string | null;
  reply_to_revision: number | null;
  created_at: string;
}

export interface NewMessage {
  role: string;
  text: string;
  status?: string;
  source?: string;
  client_request_id?: string | null;
  provider_item_id?: string | null;
  reply_to_item_id?: string | null;
  reply_to_revision?: number | null;
  created_at?: string;
}

export interface TicketRow {
  conversation_id: string;
  account_id: number;
  session_hash: string | null;
  expires_at: number;
  /**
   * Null until `useTicket` writes the clock's instant into it.
   */
  used_at: number | null;
}

/** The key of a page's first row, or of the row just before it (`inclusive` false). */
interface PageStart {
  startedAt: string;
  seq: number;
  inclusive: boolean;
}

/** Page starts kept per member. */
const PAGE_STARTS_KEPT = 64;

/**
 * Conversations and everything kept with one: messages and their revisions, tool results, call
 * usage and tool calls, photo readings and dictation tickets.
 */
export class ConversationStore {
  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
    private readonly accounts: AccountStore,
  ) {}

  /**
   * A null title is not final: `addMessage` fills it from a user message. The default start time
   * is evaluated on each call, not once when the class is loaded.
   */
  create(memberId: number, startedAt = this.clock.isoNow(), title: string | null = null): ConversationRow {
    const seq = nextSeq(this.db, 'conversations');
    const id = `conv-${seq}`;
    this.db
      .prepare('INSERT INTO conversations (id, seq, member_id, title, started_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, seq, memberId, title, startedAt);
    // The row was inserted just above on the same connection, so the lookup finds it. Reading it
    // back also picks up the columns the insert did not name.
    return this.byId(id)!;
  }

  byId(id: string): ConversationRow | undefined {
    return this.db.prepare('SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined;
  }

  /** The conversation if it belongs to one of the account's members. */
  of(accountId: number, id: string): { conversation: ConversationRow; member: MemberRow } {
    const conversation = this.byId(id);
    const member = this.accounts.ownedBy(accountId, conversation);
    // A missing conversation and one of another account end in the same error, so the answer does
    // not reveal that the id exists.
    if (!conversation || !member) throw notFound('聊天');
    return { conversation, member };
  }

  end(id: string, at = this.clock.isoNow()): void {
    // The first end time wins: once `ended_at` is set the condition matches no row, and a repeated
    // call changes nothing.
    this.db.prepare('UPDATE conversations SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(at, id);
  }

  record(c: ConversationRow) {
    // Leaves out `seq` and `member_id`, which serve ordering and ownership inside the service.
    return { id: c.id, title: c.title, started_at: c.started_at, ended_at: c.ended_at };
  }

  list(memberId: number, limit: number, offset: number) {
    const rows = this.pageRows(memberId, limit, offset);
    // Counted without limit or offset, so the total is that of the member's whole history even
    // when the page itself is empty.
    const total = this.db.prepare('SELECT COUNT(*) AS n FROM conversations WHERE member_id = ?').get(memberId) as {
      n: number;
    };
    return { items: rows.map((c) => this.record(c)), total: total.n };
  }

  /**
   * Where recent pages begin, by member and offset: the same page asked for again, or the page
   * after it, is found from a row's key instead of by stepping over every row before it, so a
   * page deep in the history costs what the first one does. Any write to the database forgets
   * them, since only an unchanged table keeps its rows at the offsets they had.
   */
  private readonly pageStarts = new Map<number, Map<number, PageStart>>();
  /**
   * No change count is negative, so the first call always takes the clearing branch and stores the
   * real count.
   */
  private pageStartsChanges = -1;

  private pageRows(memberId: number, limit: number, offset: number): ConversationRow[] {
    // `total_changes()` counts the rows inserted, updated or deleted on this connection since it
    // was opened. It must be compared before the map is read: an insert at the top shifts every
    // later row by one offset, and a remembered key would then begin the wrong page.
    const { changes } = this.db.prepare('SELECT total_changes() AS changes').get() as { changes: number };
    if (changes !== this.pageStartsChanges) {
      this.pageStarts.clear();
      this.pageStartsChanges = changes;
    }
    let starts = this.pageStarts.get(memberId);
    const start = starts?.get(offset);
    // With a known start the page is a range over (started_at, seq), compared as a pair in the
    // same order as the sort. `seq` breaks ties between equal start times, so no row is repeated
    // or skipped at a page border. Only the operator is put into the SQL text; the values are
    // bound.
    const rows = start
      ? (this.db
          .prepare(
            `SELECT * FROM conversations WHERE member_id = ? AND (started_at, seq) ${start.inclusive ? '<=' : '<'} (?, ?)
             ORDER BY started_at DESC, seq DESC LIMIT ?`,
          )
          .all(memberId, start.startedAt, start.seq, limit) as ConversationRow[])
      : // The page is found in the member's index alone, and only its own rows are read from the
        // table: the rows skipped by the offset cost an index step each, not a row lookup.
        (this.db
          .prepare(
            `SELECT c.* FROM (
               SELECT rowid AS at FROM conversations WHERE member_id = ? ORDER BY started_at DESC, seq DESC LIMIT ? OFFSET ?
             ) AS page JOIN conversations AS c ON c.rowid = page.at
             ORDER BY c.started_at DESC, c.seq DESC`,
          )
          .all(memberId, limit, offset) as ConversationRow[]);
    // An empty page has no row to take a key from, so nothing is remembered for it.
    if (rows.length > 0) {
      if (!starts) {
        starts = new Map();
        this.pageStarts.set(memberId, starts);
      }
      const first = rows[0];
      const last = rows[rows.length - 1];
      // Example: offset 20 with limit 20 returns 20 rows. Key 20 gets the first row, inclusive, so
      // the same page can be read again; key 40 gets the last row, exclusive, so the next page
      // begins just after it. When page 40 is read, its own first row replaces that exclusive
      // entry.
      starts.set(offset, { startedAt: first.started_at, seq: first.seq, inclusive: true });
      starts.set(offset + rows.length, { startedAt: last.started_at, seq: last.seq, inclusive: false });
      // A few pages back and forth are enough; the oldest go first.
      for (const key of starts.keys()) {
        // A Map iterates in insertion order, and setting an existing key keeps its place, so the
        // oldest means first added, not least recently used. One call adds at most two keys: from
        // 64 it can reach 66, and then two are deleted.
        if (starts.size <= PAGE_STARTS_KEPT) break;
        starts.delete(key);
      }
    }
    return rows;
  }

  // ---- messages -------------------------------------------------------------------------

  addMessage(conversationId: string, m: NewMessage): MessageRow {
    // The number gives both the readable id and the sort key, so message 12 is stored as `msg-12`
    // with `seq` 12.
    const seq = nextSeq(this.db, 'messages');
    const id = `msg-${seq}`;
    this.db
      .prepare(
        `INSERT INTO messages (id, seq, conversation_id, role, text, original_text, status, source, client_request_id,
           provider_item_id, reply_to_item_id, reply_to_revision, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        seq,
        conversationId,
        m.role,
        m.text,
        m.text,
        m.status ?? 'final',
        m.source ?? 'chat',
        m.client_request_id ?? null,
        m.provider_item_id ?? null,
        m.reply_to_item_id ?? null,
        m.reply_to_revision ?? null,
        m.created_at ?? this.clock.isoNow(),
      );
    // The first user message names the conversation. The null check in the update keeps a title
    // given at creation or taken from an earlier message.
    if (m.role === 'user') {
      this.db
        .prepare('UPDATE conversations SET title = ? WHERE id = ? AND title IS NULL')
        .run(titleOf(m.text), conversationId);
    }
    return this.message(id)!;
  }

  message(id: string): MessageRow | undefined {
    return this.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  /**
   * The role is part of the lookup, so messages of different roles that carry the same request id
   * are told apart.
   */
  messageByRequest(conversationId: string, clientRequestId: string, role: string): MessageRow | undefined {
    return this.db
      .prepare('SELECT * FROM messages WHERE conversation_id = ? AND client_request_id = ? AND role = ?')
      .get(conversationId, clientRequestId, role) as MessageRow | undefined;
  }

  messageByItem(conversationId: string, itemId: string): MessageRow | undefined {
    return this.db
      .prepare('SELECT * FROM messages WHERE conversation_id = ? AND provider_item_id = ?')
      .get(conversationId, itemId) as MessageRow | undefined;
  }

  /**
   * Overwrites both copies of the text and writes no revision, so the earlier wording is gone. Use
   * `reviseMessage` where the history must stay.
   */
  replaceMessageText(id: string, text: string, status: string): void {
    this.db
      .prepare('UPDATE messages SET text = ?, original_text = ?, status = ? WHERE id = ?')
      .run(text, text, status, id);
  }

  /**
   * Ordered by `seq` rather than `created_at`, because a caller may supply the creation time and
   * that must not move a message in the list.
   */
  messages(conversationId: string): MessageRow[] {
    return this.db
      .prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq')
      .all(conversationId) as MessageRow[];
  }

  revisions(messageId: string) {
    return this.db
      .prepare('SELECT id, text, previous_text, reason, created_at FROM revisions WHERE message_id = ? ORDER BY seq')
      .all(messageId) as { id: string; text: string; previous_text: string; reason: string; created_at: string }[];
  }

  reviseMessage(id: string, text: string, reason: string, at = this.clock.isoNow()): void {
    // The old text is read and both writes are made in one transaction, so a revision never stands
    // without the matching message text. Example: a message "A" revised to "B" and then "C" gets
    // revisions A to B and B to C; `text` ends as "C" and `original_text` stays "A".
    this.db.transaction(() => {
      // The message must exist: for an unknown id, reading `m.text` below throws and the
      // transaction is rolled back.
      const m = this.message(id)!;
      const seq = nextSeq(this.db, 'revisions');
      this.db
        .prepare(
          'INSERT INTO revisions (id, seq, message_id, text, previous_text, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(`rev-${seq}`, seq, id, text, m.text, reason, at);
      this.db.prepare('UPDATE messages SET text = ? WHERE id = ?').run(text, id);
    })();
  }

  /**
   * Runs one revisions query per message and passes on when and why each change was made, without
   * the old and new texts.
   */
  messageRecord(m: MessageRow) {
    return {
      id: m.id,
      role: m.role,
      text: m.text,
      original_text: m.original_text,
      status: m.status,
      revisions: this.revisions(m.id).map((r) => ({ id: r.id, created_at: r.created_at, reason: r.reason })),
    };
  }

  // ---- tool results ---------------------------------------------------------------------

  /** Stores a tool result with the conversation and gives it its id. */
  addCheck(conversationId: string, result: Omit<ToolResult, 'id'>, at = this.clock.isoNow()): ToolResult {
    const seq = nextSeq(this.db, 'checks');
    // The id goes into the record before it is serialised, so `checks` returns it from the JSON
    // alone. `result` must not bring its own `id`, since the spread comes later and would win.
    const record: ToolResult = { id: `result-${seq}`, ...result };
    this.db
      .prepare('INSERT INTO checks (id, seq, conversation_id, record, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(record.id, seq, conversationId, JSON.stringify(record), at);
    return record;
  }

  checks(conversationId: string): ToolResult[] {
    const rows = this.db
      .prepare('SELECT record FROM checks WHERE conversation_id = ? ORDER BY seq')
      .all(conversationId) as {
      record: string;
    }[];
    return rows.map((r) => JSON.parse(r.record) as ToolResult);
  }

  // ---- calls: usage and tool calls ------------------------------------------------------

  /** Keeps a response's usage once: the app sends a usage again when it saw no answer. */
  addUsage(conversationId: string, record: { response_id?: string }): void {
    // OR IGNORE drops a row that breaks a uniqueness constraint instead of throwing. SQLite treats
    // nulls as distinct there, so a record with a missing or empty `response_id`, stored as null,
    // is not taken for a repeat of another.
    this.db
      .prepare(
        'INSERT OR IGNORE INTO usage_events (conversation_id, record, created_at, response_id) VALUES (?, ?, ?, ?)',
      )
      .run(conversationId, JSON.stringify(record), this.clock.isoNow(), record.response_id || null);
  }

  usage(conversationId: string): unknown[] {
    const rows = this.db
      .prepare('SELECT record FROM usage_events WHERE conversation_id = ? ORDER BY id')
      .all(conversationId) as {
      record: string;
    }[];
    return rows.map((u) => JSON.parse(u.record) as unknown);
  }

  toolOutput(conversationId: string, callId: string): ToolResult | undefined {
    const row = this.db
      .prepare('SELECT output FROM tool_calls WHERE conversation_id = ? AND call_id = ?')
      .get(conversationId, callId) as { output: string } | undefined;
    // Undefined means that no call with this id is stored for the conversation, not that the call
    // had an empty output.
    return row ? (JSON.parse(row.output) as ToolResult) : undefined;
  }

  addToolCall(conversationId: string, callId: string, name: string, args: unknown, output: ToolResult): void {
    this.db
      .prepare(
        'INSERT INTO tool_calls (conversation_id, call_id, name, arguments, output, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(conversationId, callId, name, JSON.stringify(args), JSON.stringify(output), this.clock.isoNow());
  }

  /**
   * `call_id` breaks ties between calls stored at the same time, which keeps the order stable from
   * one read to the next.
   */
  toolCalls(conversationId: string) {
    const rows = this.db
      .prepare(
        'SELECT call_id, name, arguments, output FROM tool_calls WHERE conversation_id = ? ORDER BY created_at, call_id',
      )
      .all(conversationId) as { call_id: string; name: string; arguments: string; output: string }[];
    return rows.map((t) => ({
      call_id: t.call_id,
      name: t.name,
      arguments: JSON.parse(t.arguments) as unknown,
      output: JSON.parse(t.output) as ToolResult,
    }));
  }

  // ---- photo readings -------------------------------------------------------------------

  addRecognition(id: string, conversationId: string, text: string, fileName: string, size: number): void {
    this.db
      .prepare(
        'INSERT INTO recognitions (id, conversation_id, text, file_name, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, conversationId, text, fileName, size, this.clock.isoNow());
  }

  /** The conversation a photo reading belongs to. */
  recognitionConversation(id: string): string | undefined {
    const row = this.db.prepare('SELECT conversation_id FROM recognitions WHERE id = ?').get(id) as
      { conversation_id: string } | undefined;
    return row?.conversation_id;
  }

  recognitions(conversationId: string) {
    return this.db
      .prepare('SELECT id, text, file_name, size FROM recognitions WHERE conversation_id = ? ORDER BY created_at')
      .all(conversationId);
  }

  // ---- dictation tickets ----------------------------------------------------------------

  addTicket(
    ticketHash: string,
    conversationId: string,
    accountId: number,
    sessionHash: string,
    expiresAt: number,
  ): void {
    this.db
      .prepare(
        'INSERT INTO dictation_tickets (ticket_hash, conversation_id, account_id, session_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(ticketHash, conversationId, accountId, sessionHash, expiresAt);
  }

  /**
   * Returns the row whether or not it has expired or been used; the caller has to compare
   * `expires_at` and `used_at` itself.
   */
  ticket(ticketHash: string): TicketRow | undefined {
    return this.db
      .prepare(
        'SELECT conversation_id, account_id, session_hash, expires_at, used_at FROM dictation_tickets WHERE ticket_hash = ?',
      )
      .get(ticketHash) as TicketRow | undefined;
  }

  useTicket(ticketHash: string): void {
    this.db
      .prepare('UPDATE dictation_tickets SET used_at = ? WHERE ticket_hash = ?')
      .run(this.clock.instant(), ticketHash);
  }
}

/**
 * Collapses each run of whitespace to one space, then keeps at most 20 characters. `Array.from`
 * splits by code point, so an emoji made of a surrogate pair is not cut in half. A text of 20
 * stays whole; one of 25 becomes its first 20 plus the ellipsis.
 */
function titleOf(text: string): string {
  const trimmed = text.trim().replace(/\s+/g, ' ');
  return Array.from(trimmed).length > 20 ? `${Array.from(trimmed).slice(0, 20).join('')}…` : trimmed;
}
