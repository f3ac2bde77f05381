/*
 * Keeps the service's data in SQL tables behind one Db handle: accounts with members and contacts,
 * then voices, weather, reminders and conversations per member. Rows hold flags as 0/1 and lists
 * or records as JSON text, and the methods turn them into the model's shapes when reading.
 * Ownership runs from a reminder or conversation to its member and on to the account, and
 * memberOf, reminderOf and conversationOf walk that chain. Creating an account leads into creating
 * a member, which seeds voices and weather under the new member's id, so the rows have to be
 * written in that order. Today's reminder status is worked out on reading, from stored values and
 * the clock's day for the market.
 */
import type { Db } from './db';
import { nextSeq } from './db';
import { hashPassword } from './auth';
import type { ServiceClock } from './clock';
import { minutesOf } from './clock';
import type { Account, Contact, Market, Member, Reminder, ToolResult, Voice, WeatherToday } from './model';
import { marketOf } from './model';
import { notFound } from './errors';
import { say } from './text';

/**
 * A row in the table's own column types: consent_required is 0 or 1, and market is plain text that
 * goes through marketOf before it is used as a Market. The row carries password_hash, while
 * accountRecord copies chosen fields and leaves the hash out.
 */
export interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  role: string;
  market: string;
  consent_required: number;
  consent_version: string | null;
  voice_kind: string;
  emergency_phone: string | null;
}

/**
 * A null voice_kind means the member has no value of its own, and accountRecord then omits the
 * key. voice_revision goes up with selectVoice; replaceVoices can change selected_voice_id without
 * moving it.
 */
export interface MemberRow {
  id: number;
  account_id: number;
  name: string;
  voice_kind: string | null;
  selected_voice_id: string | null;
  voice_revision: number;
}

/**
 * The id is built from seq, so seq 7 gives conv-7. A null ended_at means the conversation has not
 * been ended, and a null title means nothing has named it yet.
 */
export interface ConversationRow {
  id: string;
  seq: number;
  member_id: number;
  title: string | null;
  started_at: string;
  ended_at: string | null;
}

/**
 * text is the current wording. reviseMessage leaves original_text alone, while replaceMessageText
 * overwrites both, so the two differ only after a revision.
 */
export interface MessageRow {
  id: string;
  seq: number;
  conversation_id: string;
  role: string;
  text: string;
  original_text: string;
  status: string;
  source: string;
  client_request_id: string | null;
  provider_item_id: string | null;
  reply_to_item_id: string | null;
  reply_to_revision: number | null;
  created_at: string;
}

/**
 * weekdays is a JSON array stored as text. done_date holds the day on which the reminder was
 * marked done rather than a flag, so "done" lapses by itself when the date changes.
 */
interface ReminderRow {
  id: number;
  member_id: number;
  title: string;
  note: string;
  time: string;
  ring: string;
  date: string | null;
  weekdays: string;
  status: string | null;
  snoozed_until: string | null;
  done_date: string | null;
}

/**
 * member has three meanings. Left out, createAccount adds one with default values and
 * updateAccount changes none; null means no member, and on update deletes the existing ones; an
 * object supplies the fields to use.
 */
export interface AccountInput {
  username: string;
  password?: string;
  market?: Market;
  role?: string;
  consent_required?: boolean;
  voice_kind?: string;
  emergency_phone?: string | null;
  member?: { name?: string; voice_kind?: string | null } | null;
  contacts?: { name: string; relation?: string; phone: string }[];
}

/**
 * Serves both creation and update. On creation a missing field gets a default; on update undefined
 * leaves the column alone, while null is a value to store.
 */
export interface ReminderInput {
  member_id?: number;
  title?: string;
  note?: string | null;
  time?: string;
  ring?: string;
  date?: string | null;
  weekdays?: number[];
  status?: string | null;
  snoozed_until?: string | null;
}

/**
 * Used when the input gives no member name. The Record type makes the compiler ask for a name here
 * whenever a market is added.
 */
const DEFAULT_MEMBER_NAMES: Record<Market, string> = { sc: '王秀兰', tw: '林美玉', jp: '佐藤花子' };

/** The voices every new member starts with: one disabled by the family, one not usable now. */
export function defaultVoices(market: Market): Voice[] {
  // The array order becomes the position column in replaceVoices and so the order voiceList
  // returns. addMember preselects 'warm', so that id has to stay in this list for the selection to
  // point at an entry.
  return [
    { id: 'warm', name: say(market, { sc: '温柔女声', tw: '溫柔女聲', jp: 'やさしい女性の声' }), enabled: true, available: true },
    { id: 'steady', name: say(market, { sc: '沉稳男声', tw: '沉穩男聲', jp: '落ち着いた男性の声' }), enabled: true, available: true },
    { id: 'grandson', name: say(market, { sc: '孙子的声音', tw: '孫子的聲音', jp: '孫の声' }), enabled: true, available: true },
    { id: 'child', name: say(market, { sc: '童声', tw: '童聲', jp: '子どもの声' }), enabled: false, available: true },
    { id: 'opera', name: say(market, { sc: '戏曲腔', tw: '戲曲腔', jp: '演歌調' }), enabled: true, available: false },
  ];
}

/**
 * Keeps no rows in memory: each lookup queries the database, so a row handed out earlier does not
 * follow later updates. Methods that take a market use the one passed in and do not check it
 * against the member's account.
 */
export class Store {
  constructor(
    readonly db: Db,
    readonly clock: ServiceClock,
  ) {}

  // ---- accounts -------------------------------------------------------------------------

  accountByUsername(username: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as AccountRow | undefined;
  }

  accountById(id: number): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  }

  /**
   * Ordered by id, which makes the first entry the member with the lowest id; updateAccount relies
   * on this to pick the one it edits.
   */
  members(accountId: number): MemberRow[] {
    return this.db.prepare('SELECT * FROM members WHERE account_id = ? ORDER BY id').all(accountId) as MemberRow[];
  }

  /**
   * For an unknown account marketOf receives undefined, so the answer for that case is decided
   * there.
   */
  marketOfAccount(accountId: number): Market {
    return marketOf(this.accountById(accountId)?.market);
  }

  /**
   * Reads the account row, the members and the contacts in turn, and throws not-found before the
   * other two reads when the account does not exist.
   */
  accountRecord(accountId: number): Account {
    const row = this.accountById(accountId);
    if (!row) throw notFound('账号');
    // The conditional spread leaves voice_kind out entirely when it is null or empty, so a reader
    // sees a missing key and not a null.
    const members: Member[] = this.members(accountId).map((m) => ({
      id: m.id,
      name: m.name,
      ...(m.voice_kind ? { voice_kind: m.voice_kind } : {}),
    }));
    // position holds the order in which replaceContacts received the list; id settles equal
    // positions.
    const contacts = this.db
      .prepare('SELECT id, name, relation, phone FROM contacts WHERE account_id = ? ORDER BY position, id')
      .all(accountId) as Contact[];
    // emergency_phone is dropped only when null: the != null test keeps an empty string, unlike
    // the truthiness test used for voice_kind above.
    return {
      username: row.username,
      role: row.role,
      market: marketOf(row.market),
      consent_required: row.consent_required === 1,
      voice_kind: row.voice_kind,
      members,
      ...(row.emergency_phone != null ? { emergency_phone: row.emergency_phone } : {}),
      contacts,
    };
  }

  /**
   * The account row goes in first because the member and contact rows carry its id. The password
   * is required by the type here, although AccountInput leaves it optional for updates.
   */
  createAccount(input: AccountInput & { password: string }): number {
    const market = input.market ?? 'sc';
    // db.transaction returns a function, and the trailing () runs it and passes the account id
    // out. If a later insert throws, the account row is rolled back too, so no account is left
    // half made.
    return this.db.transaction(() => {
      const result = this.db
        .prepare(
          `INSERT INTO accounts (username, password_hash, role, market, consent_required, voice_kind, emergency_phone, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.username,
          hashPassword(input.password),
          input.role ?? 'elder',
          market,
          input.consent_required ? 1 : 0,
          input.voice_kind ?? 'system',
          input.emergency_phone ?? null,
          this.clock.isoNow(),
        );
      const accountId = Number(result.lastInsertRowid);
      // The test is for null alone: an undefined member passes it and gets the market's default
      // name with no voice_kind.
      if (input.member !== null) {
        this.addMember(accountId, market, input.member?.name ?? DEFAULT_MEMBER_NAMES[market], input.member?.voice_kind ?? null);
      }
      if (input.contacts) this.replaceContacts(accountId, input.contacts);
      return accountId;
    })();
  }

  /**
   * Inserts a member and gives it a starting voice list and weather record, so both can be read at
   * once. It opens no transaction itself; createAccount and updateAccount call it inside theirs.
   */
  addMember(accountId: number, market: Market, name: string, voiceKind: string | null): number {
    const result = this.db
      .prepare('INSERT INTO members (account_id, name, voice_kind, selected_voice_id) VALUES (?, ?, ?, ?)')
      .run(accountId, name, voiceKind, 'warm');
    const memberId = Number(result.lastInsertRowid);
    this.replaceVoices(memberId, defaultVoices(market), 'warm');
    this.setWeather(memberId, defaultWeather(market, false));
    return memberId;
  }

  /**
   * Changes the fields that are present and leaves undefined ones alone. For emergency_phone null
   * is a real value and clears the number.
   */
  updateAccount(accountId: number, input: Partial<AccountInput>): void {
    // One call can run many statements, one per given column plus members and contacts, so the
    // transaction makes them take effect together or not at all.
    this.db.transaction(() => {
      const sets: [string, unknown][] = [];
      if (input.username !== undefined) sets.push(['username', input.username]);
      if (input.password !== undefined) sets.push(['password_hash', hashPassword(input.password)]);
      if (input.market !== undefined) sets.push(['market', input.market]);
      if (input.role !== undefined) sets.push(['role', input.role]);
      if (input.consent_required !== undefined) sets.push(['consent_required', input.consent_required ? 1 : 0]);
      if (input.voice_kind !== undefined) sets.push(['voice_kind', input.voice_kind]);
      if (input.emergency_phone !== undefined) sets.push(['emergency_phone', input.emergency_phone]);
      for (const [column, value] of sets) {
        // Column names come from the fixed list above, values are bound.
        this.db.prepare(`UPDATE accounts SET ${column} = ? WHERE id = ?`).run(value, accountId);
      }
      // null deletes the account's members, whereas undefined matches neither branch and leaves
      // them as they are.
      if (input.member === null) {
        this.db.prepare('DELETE FROM members WHERE account_id = ?').run(accountId);
      } else if (input.member) {
        // An object edits the member with the lowest id; further members are not touched by this
        // method. An account without members gets a new one instead.
        const first = this.members(accountId)[0];
        if (first) {
          if (input.member.name !== undefined) this.db.prepare('UPDATE members SET name = ? WHERE id = ?').run(input.member.name, first.id);
          // null passes this test and clears the member's own voice_kind; only undefined skips the
          // update.
          if (input.member.voice_kind !== undefined) {
            this.db.prepare('UPDATE members SET voice_kind = ? WHERE id = ?').run(input.member.voice_kind, first.id);
          }
        } else {
          // Read after the column updates above, so when the same call also changes the market,
          // the new member's name, voices and weather follow the new one.
          const market = this.marketOfAccount(accountId);
          this.addMember(accountId, market, input.member.name ?? DEFAULT_MEMBER_NAMES[market], input.member.voice_kind ?? null);
        }
      }
      // An empty array is truthy, so contacts: [] clears the list, while leaving contacts out
      // keeps it.
      if (input.contacts) this.replaceContacts(accountId, input.contacts);
    })();
  }

  /**
   * Swaps the whole list by deleting and inserting again, so callers should not expect contact ids
   * to survive. The array index is stored as position, and a missing relation becomes empty text.
   * The delete and the inserts rely on the caller's transaction to land together.
   */
  replaceContacts(accountId: number, contacts: { name: string; relation?: string; phone: string }[]): void {
    this.db.prepare('DELETE FROM contacts WHERE account_id = ?').run(accountId);
    const insert = this.db.prepare('INSERT INTO contacts (account_id, name, relation, phone, position) VALUES (?, ?, ?, ?, ?)');
    contacts.forEach((c, i) => insert.run(accountId, c.name, c.relation ?? '', c.phone, i));
  }

  /** The member if it belongs to the account; another account's member is reported as missing. */
  memberOf(accountId: number, memberId: number): MemberRow {
    const row = this.db.prepare('SELECT * FROM members WHERE id = ? AND account_id = ?').get(memberId, accountId) as
      | MemberRow
      | undefined;
    if (!row) throw notFound('家人资料');
    return row;
  }

  memberById(memberId: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as MemberRow | undefined;
  }

  // ---- voices ---------------------------------------------------------------------------

  replaceVoices(memberId: number, voices: Voice[], selected?: string | null): void {
    // The old list goes first, so the result holds exactly the voices passed in; an empty array
    // leaves the member with none.
    this.db.prepare('DELETE FROM voices WHERE member_id = ?').run(memberId);
    const insert = this.db.prepare(
      'INSERT INTO voices (member_id, voice_id, name, enabled, available, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Booleans are written as 1 and 0, which voiceList turns back with === 1.
    voices.forEach((v, i) => insert.run(memberId, v.id, v.name, v.enabled ? 1 : 0, v.available ? 1 : 0, i));
    // undefined keeps the current choice, while null is written and clears it; voiceList then
    // reports an empty string.
    if (selected !== undefined) this.db.prepare('UPDATE members SET selected_voice_id = ? WHERE id = ?').run(selected, memberId);
  }

  /**
   * An unknown member gives an empty list and an empty selection instead of an error, so callers
   * check the member first if the difference matters.
   */
  voiceList(memberId: number): { items: Voice[]; selected_voice_id: string } {
    const rows = this.db
      .prepare('SELECT voice_id, name, enabled, available FROM voices WHERE member_id = ? ORDER BY position')
      .all(memberId) as { voice_id: string; name: string; enabled: number; available: number }[];
    const member = this.memberById(memberId);
    return {
      items: rows.map((r) => ({ id: r.voice_id, name: r.name, enabled: r.enabled === 1, available: r.available === 1 })),
      selected_voice_id: member?.selected_voice_id ?? '',
    };
  }

  /**
   * The choice and its counter change in one statement, so a reader never sees one without the
   * other. The counter also goes up when the same voice is chosen again. The id is stored as
   * given; whether the voice is enabled and available is for the caller to check.
   */
  selectVoice(memberId: number, voiceId: string): void {
    this.db
      .prepare('UPDATE members SET selected_voice_id = ?, voice_revision = voice_revision + 1 WHERE id = ?')
      .run(voiceId, memberId);
  }

  // ---- weather --------------------------------------------------------------------------

  setWeather(memberId: number, record: WeatherToday): void {
    // Each member has at most one record: when a row exists, the conflict clause overwrites its
    // JSON with the value from the attempted insert (excluded).
    this.db
      .prepare('INSERT INTO weather (member_id, record) VALUES (?, ?) ON CONFLICT(member_id) DO UPDATE SET record = excluded.record')
      .run(memberId, JSON.stringify(record));
  }

  /**
   * A member without a row gets { available: false }, which is a normal answer and not an error.
   * The date given to an undated record goes on a copy and is not stored, so the same row serves
   * again tomorrow.
   */
  weather(memberId: number, market: Market): WeatherToday {
    const row = this.db.prepare('SELECT record FROM weather WHERE member_id = ?').get(memberId) as { record: string } | undefined;
    if (!row) return { available: false };
    const record = JSON.parse(row.record) as WeatherToday;
    // A seeded record without a date is today's weather, whatever day today is.
    return record.available && !record.date ? { ...record, date: this.clock.today(market).date } : record;
  }

  // ---- reminders ------------------------------------------------------------------------

  createReminder(memberId: number, input: ReminderInput): number {
    // The weekday default depends on the date. With neither given, the list is 0 to 6 and the
    // reminder comes up daily; with a date, the list is empty because the date alone decides the
    // day.
    const result = this.db
      .prepare(
        `INSERT INTO reminders (member_id, title, note, time, ring, date, weekdays, status, snoozed_until)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        memberId,
        input.title ?? '吃药',
        input.note ?? '',
        input.time ?? '08:00',
        input.ring ?? 'alarm',
        input.date ?? null,
        JSON.stringify(input.weekdays ?? (input.date ? [] : [0, 1, 2, 3, 4, 5, 6])),
        input.status ?? null,
        input.snoozed_until ?? null,
      );
    return Number(result.lastInsertRowid);
  }

  /**
   * Writes the given fields one column at a time; an unknown id matches no row and changes
   * nothing.
   */
  updateReminder(id: number, input: ReminderInput): void {
    const columns: [string, unknown][] = [];
    if (input.member_id !== undefined) columns.push(['member_id', input.member_id]);
    if (input.title !== undefined) columns.push(['title', input.title]);
    // null is stored as empty text, as on creation, so a note reads back as a string.
    if (input.note !== undefined) columns.push(['note', input.note ?? '']);
    if (input.time !== undefined) columns.push(['time', input.time]);
    if (input.ring !== undefined) columns.push(['ring', input.ring]);
    if (input.date !== undefined) columns.push(['date', input.date]);
    if (input.weekdays !== undefined) columns.push(['weekdays', JSON.stringify(input.weekdays)]);
    // Setting a status, null included, also clears done_date. Without that, statusOf would go on
    // answering "done" for a reminder finished today and the new status would not show.
    if (input.status !== undefined) columns.push(['status', input.status], ['done_date', null]);
    if (input.snoozed_until !== undefined) columns.push(['snoozed_until', input.snoozed_until]);
    for (const [column, value] of columns) {
      // Column names come from the fixed list above, values are bound.
      this.db.prepare(`UPDATE reminders SET ${column} = ? WHERE id = ?`).run(value, id);
    }
  }

  /**
   * changes is the number of rows deleted, so false means there was no reminder with that id.
   */
  deleteReminder(id: number): boolean {
    return this.db.prepare('DELETE FROM reminders WHERE id = ?').run(id).changes > 0;
  }

  private reminderRow(id: number): ReminderRow | undefined {
    return this.db.prepare('SELECT * FROM reminders WHERE id = ?').get(id) as ReminderRow | undefined;
  }

  /** The reminder if it belongs to one of the account's members. */
  reminderOf(accountId: number, id: number): { row: ReminderRow; member: MemberRow } {
    // Follows the reminder to its member and compares that member's account. A missing reminder, a
    // missing member and another account's reminder throw the same error, so the answer does not
    // tell them apart.
    const row = this.reminderRow(id);
    const member = row ? this.memberById(row.member_id) : undefined;
    if (!row || !member || member.account_id !== accountId) throw notFound('提醒');
    return { row, member };
  }

  private reminderRows(memberId: number): ReminderRow[] {
    return this.db.prepare('SELECT * FROM reminders WHERE member_id = ? ORDER BY id').all(memberId) as ReminderRow[];
  }

  /**
   * Lists the member's reminders whatever day they fall on, and so gives no status. A null date
   * becomes an empty string.
   */
  schedule(memberId: number): { items: Reminder[] } {
    const items = this.reminderRows(memberId)
      .sort(byTime)
      .map((r) => ({
        id: r.id,
        title: r.title,
        note: r.note,
        time: r.time,
        ring: r.ring,
        date: r.date ?? '',
        weekdays: JSON.parse(r.weekdays) as number[],
      }));
    return { items };
  }

  /**
   * Gives the reminders that fall on the market's current day. The clock is read once, so the
   * filter, the statuses and the returned date and now agree even around midnight.
   */
  today(memberId: number, market: Market): { date: string; now: string; items: Reminder[] } {
    const day = this.clock.today(market);
    const items = this.reminderRows(memberId)
      .filter((r) => {
        // A date takes precedence: this return means the weekdays of a dated reminder are not
        // looked at.
        if (r.date) return r.date === day.date;
        const weekdays = JSON.parse(r.weekdays) as number[];
        // The remainder makes 7 count as 0, so lists numbered 0 to 6 and 1 to 7 both work: a
        // stored 7 gives 7 % 7 = 0, and a stored 3 stays 3.
        return weekdays.some((w) => w % 7 === day.weekday);
      })
      .sort(byTime)
      .map((r) => ({
        id: r.id,
        title: r.title,
        note: r.note,
        time: r.time,
        ring: r.ring,
        status: statusOf(r, day.date, day.now),
        snoozed_until: r.snoozed_until,
      }));
    return { date: day.date, now: day.now, items };
  }

  /**
   * Returns undefined for an unknown id and does not compare accounts; reminderOf is the lookup
   * that does.
   */
  reminderRecord(id: number): (Reminder & { member_id: number; missed_calls: number }) | undefined {
    const r = this.reminderRow(id);
    if (!r) return undefined;
    const member = this.memberById(r.member_id);
    // The current day depends on the market, which is reached through the member's account; 'sc'
    // is used when the member row no longer exists.
    const market = member ? this.marketOfAccount(member.account_id) : 'sc';
    const day = this.clock.today(market);
    const missed = this.db.prepare('SELECT COUNT(*) AS n FROM missed_calls WHERE reminder_id = ?').get(id) as { n: number };
    return {
      id: r.id,
      member_id: r.member_id,
      title: r.title,
      note: r.note,
      time: r.time,
      ring: r.ring,
      date: r.date ?? '',
      weekdays: JSON.parse(r.weekdays) as number[],
      status: statusOf(r, day.date, day.now),
      snoozed_until: r.snoozed_until,
      missed_calls: missed.n,
    };
  }

  /**
   * Stores the market's current day, so a repeating reminder is open again the next day without
   * any reset. A set status and a snooze are cleared as well, so neither carries over into that
   * next day.
   */
  markDone(id: number, market: Market): void {
    const day = this.clock.today(market);
    this.db.prepare('UPDATE reminders SET done_date = ?, status = NULL, snoozed_until = NULL WHERE id = ?').run(day.date, id);
  }

  /**
   * Changes snoozed_until alone. statusOf does not read it, so a snoozed reminder past its time
   * still reads "due", and readers get the snooze as a separate value.
   */
  snooze(id: number, market: Market, minutes: number): void {
    this.db.prepare('UPDATE reminders SET snoozed_until = ? WHERE id = ?').run(this.clock.later(market, minutes), id);
  }

  /**
   * Adds one row per call; reminderRecord counts these rows for missed_calls.
   */
  recordMissedCall(id: number): void {
    this.db.prepare('INSERT INTO missed_calls (reminder_id, at) VALUES (?, ?)').run(id, this.clock.isoNow());
  }

  // ---- conversations --------------------------------------------------------------------

  createConversation(memberId: number, startedAt = this.clock.isoNow(), title: string | null = null): ConversationRow {
    // The number has to be drawn before the insert because the id is derived from it. startedAt
    // defaults to the moment of each call, since default parameters are evaluated anew every time.
    const seq = nextSeq(this.db, 'conversations');
    const id = `conv-${seq}`;
    this.db
      .prepare('INSERT INTO conversations (id, seq, member_id, title, started_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, seq, memberId, title, startedAt);
    // Reading the row back includes columns the insert did not name, such as ended_at. The ! holds
    // because the row was just written.
    return this.conversation(id)!;
  }

  conversation(id: string): ConversationRow | undefined {
    return this.db.prepare('SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined;
  }

  /** The conversation if it belongs to one of the account's members. */
  conversationOf(accountId: number, id: string): { conversation: ConversationRow; member: MemberRow } {
    // Same chain as in reminderOf: conversation, member, account, with one error for whichever
    // link fails.
    const conversation = this.conversation(id);
    const member = conversation ? this.memberById(conversation.member_id) : undefined;
    if (!conversation || !member || member.account_id !== accountId) throw notFound('聊天');
    return { conversation, member };
  }

  /**
   * The ended_at IS NULL condition keeps the first end time, so ending a conversation twice
   * changes nothing the second time.
   */
  endConversation(id: string, at = this.clock.isoNow()): void {
    this.db.prepare('UPDATE conversations SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(at, id);
  }

  conversationRecord(c: ConversationRow) {
    return { id: c.id, title: c.title, started_at: c.started_at, ended_at: c.ended_at };
  }

  /**
   * Newest first, with seq settling equal start times so that the order is stable from page to
   * page. total counts all of the member's conversations, not the page: with 25 of them, limit 10
   * and offset 20 give 5 items and a total of 25.
   */
  listConversations(memberId: number, limit: number, offset: number) {
    const rows = this.db
      .prepare('SELECT * FROM conversations WHERE member_id = ? ORDER BY started_at DESC, seq DESC LIMIT ? OFFSET ?')
      .all(memberId, limit, offset) as ConversationRow[];
    const total = this.db.prepare('SELECT COUNT(*) AS n FROM conversations WHERE member_id = ?').get(memberId) as { n: number };
    return { items: rows.map((c) => this.conversationRecord(c)), total: total.n };
  }

  /**
   * Writes the text into both text and original_text, which is the starting point for later
   * revisions. It does not look for an earlier message with the same client_request_id; a caller
   * can ask messageByRequest first.
   */
  addMessage(
    conversationId: string,
    m: {
      role: string;
      text: string;
      status?: string;
      source?: string;
      client_request_id?: string | null;
      provider_item_id?: string | null;
      reply_to_item_id?: string | null;
      reply_to_revision?: number | null;
      created_at?: string;
    },
  ): MessageRow {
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
    // The first user message names a conversation that has no title. The title IS NULL condition
    // keeps later messages from renaming it and protects a title given at creation.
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
   * role is part of the lookup, so messages of different roles can share one request id and still
   * be found separately.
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
   * Overwrites original_text too and writes no revision, so the earlier wording is not kept. Use
   * reviseMessage where the history matters.
   */
  replaceMessageText(id: string, text: string, status: string): void {
    this.db.prepare('UPDATE messages SET text = ?, original_text = ?, status = ? WHERE id = ?').run(text, text, status, id);
  }

  /**
   * Sorted by seq, the order of insertion, because created_at can be supplied by the caller and
   * need not follow it.
   */
  messages(conversationId: string): MessageRow[] {
    return this.db.prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq').all(conversationId) as MessageRow[];
  }

  revisions(messageId: string) {
    return this.db
      .prepare('SELECT id, text, previous_text, reason, created_at FROM revisions WHERE message_id = ? ORDER BY seq')
      .all(messageId) as { id: string; text: string; previous_text: string; reason: string; created_at: string }[];
  }

  /**
   * The old text is read and saved before the update; the other way round, the new wording would
   * be recorded as the previous one. A revised to B and then to C gives the revisions A to B and B
   * to C, with original_text still A. The id must exist, as m.text throws otherwise.
   */
  reviseMessage(id: string, text: string, reason: string, at = this.clock.isoNow()): void {
    this.db.transaction(() => {
      const m = this.message(id)!;
      const seq = nextSeq(this.db, 'revisions');
      this.db
        .prepare('INSERT INTO revisions (id, seq, message_id, text, previous_text, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(`rev-${seq}`, seq, id, text, m.text, reason, at);
      this.db.prepare('UPDATE messages SET text = ? WHERE id = ?').run(text, id);
    })();
  }

  /**
   * Revisions are cut down to id, time and reason, without their wordings. Each message costs one
   * more query.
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

  /** Stores a tool result with the conversation and gives it its id. */
  addCheck(conversationId: string, result: Omit<ToolResult, 'id'>, at = this.clock.isoNow()): ToolResult {
    const seq = nextSeq(this.db, 'checks');
    // The id goes into the record before it is serialised, so the stored JSON and the returned
    // object match and checks() can return the parsed records as they are.
    const record: ToolResult = { id: `result-${seq}`, ...result };
    this.db
      .prepare('INSERT INTO checks (id, seq, conversation_id, record, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(record.id, seq, conversationId, JSON.stringify(record), at);
    return record;
  }

  checks(conversationId: string): ToolResult[] {
    const rows = this.db.prepare('SELECT record FROM checks WHERE conversation_id = ? ORDER BY seq').all(conversationId) as {
      record: string;
    }[];
    return rows.map((r) => JSON.parse(r.record) as ToolResult);
  }

  memberMarket(member: MemberRow): Market {
    return this.marketOfAccount(member.account_id);
  }

  // ---- settings -------------------------------------------------------------------------

  setting(key: string): string | undefined {
    // undefined means the key was never stored; a stored empty string comes back as an empty
    // string.
    return (this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  }

  setSetting(key: string, value: string): void {
    this.db
      .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }
}

/**
 * Equal times give a difference of 0, which is falsy, so || moves on to the ids: two reminders at
 * 08:00 with ids 5 and 3 compare as 2, which puts 3 first.
 */
function byTime(a: { time: string; id: number }, b: { time: string; id: number }): number {
  return minutesOf(a.time) - minutesOf(b.time) || a.id - b.id;
}

/**
 * Today's status: "done" once done today, the harness's own value when one is set, otherwise
 * "due" from its time on and "upcoming" before it.
 */
function statusOf(r: ReminderRow, date: string, now: string): string {
  // Tested first, so being done today hides a set status.
  if (r.done_date === date) return 'done';
  if (r.status) return r.status;
  // The comparison includes the minute itself: a reminder for 08:00 is "upcoming" at 07:59 and
  // "due" at 08:00.
  return minutesOf(r.time) <= minutesOf(now) ? 'due' : 'upcoming';
}

/**
 * Runs of whitespace, line breaks included, become one space before counting. Array.from splits by
 * code point, so the cut cannot break a surrogate pair as slicing the string could. Text of 20
 * characters stays whole; 21 become the first 20 and an ellipsis.
 */
function titleOf(text: string): string {
  const trimmed = text.trim().replace(/\s+/g, ' ');
  return Array.from(trimmed).length > 20 ? `${Array.from(trimmed).slice(0, 20).join('')}…` : trimmed;
}

/**
 * Sets no date, which lets weather() present the record as the current day's. The numbers are the
 * same for each market and only the texts differ; addMember asks for the mild variant.
 */
export function defaultWeather(market: Market, hot: boolean): WeatherToday {
  const city = say(market, { sc: '上海', tw: '臺北', jp: '東京' });
  if (hot) {
    return {
      available: true,
      heat: true,
      weather_code: 0,
      condition: say(market, { sc: '晴，特别热', tw: '晴，特別熱', jp: '晴れ・猛暑' }),
      temperature_c: 36.4,
      temperature_max_c: 38.5,
      city,
    };
  }
  return {
    available: true,
    heat: false,
    weather_code: 2,
    condition: say(market, { sc: '多云', tw: '多雲', jp: 'くもり' }),
    temperature_c: 22.5,
    temperature_max_c: 26,
    city,
  };
}
