import type { Db } from '../db';
import type { ServiceClock } from '../clock';
import { minutesOf } from '../clock';
import type { Market, Reminder } from '../model';
import { notFound } from '../errors';
import type { AccountStore, MemberRow } from './accounts';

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
  /** The service day the snooze was set on; null for rows older than the column. */
  snooze_date: string | null;
  /** The service day the harness set the status on; null for rows older than the column. */
  status_date: string | null;
}

/**
 * For update, a field left out keeps its column, while null clears it where the type allows null.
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

/** A member's reminders, today's state of each and the missed calls about them. */
export class ReminderStore {
  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
    private readonly accounts: AccountStore,
  ) {}

  /** The service day of the member, in the member's market. */
  private dayOf(memberId: number): string {
    const member = this.accounts.memberById(memberId);
    return this.clock.today(member ? this.accounts.memberMarket(member) : 'sc').date;
  }

  create(memberId: number, input: ReminderInput): number {
    const day = this.dayOf(memberId);
    const result = this.db
      .prepare(
        `INSERT INTO reminders (member_id, title, note, time, ring, date, weekdays, status, snoozed_until, status_date, snooze_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        input.status ? day : null,
        input.snoozed_until ? day : null,
      );
    return Number(result.lastInsertRowid);
  }

  update(id: number, input: ReminderInput): void {
    const columns: [string, unknown][] = [];
    const row = this.row(id);
    const day = this.dayOf(input.member_id ?? row?.member_id ?? 0);
    if (input.member_id !== undefined) columns.push(['member_id', input.member_id]);
    if (input.title !== undefined) columns.push(['title', input.title]);
    if (input.note !== undefined) columns.push(['note', input.note ?? '']);
    if (input.time !== undefined) columns.push(['time', input.time]);
    if (input.ring !== undefined) columns.push(['ring', input.ring]);
    if (input.date !== undefined) columns.push(['date', input.date]);
    if (input.weekdays !== undefined) columns.push(['weekdays', JSON.stringify(input.weekdays)]);
    if (input.status !== undefined)
      columns.push(['status', input.status], ['done_date', null], ['status_date', input.status ? day : null]);
    if (input.snoozed_until !== undefined)
      columns.push(['snoozed_until', input.snoozed_until], ['snooze_date', input.snoozed_until ? day : null]);
    for (const [column, value] of columns) {
      // Column names come from the fixed list above, values are bound.
      this.db.prepare(`UPDATE reminders SET ${column} = ? WHERE id = ?`).run(value, id);
    }
  }

  /**
   * False means there was no such reminder.
   */
  remove(id: number): boolean {
    return this.db.prepare('DELETE FROM reminders WHERE id = ?').run(id).changes > 0;
  }

  private row(id: number): ReminderRow | undefined {
    return this.db.prepare('SELECT * FROM reminders WHERE id = ?').get(id) as ReminderRow | undefined;
  }

  /** The reminder if it belongs to one of the account's members. */
  of(accountId: number, id: number): { row: ReminderRow; member: MemberRow } {
    const row = this.row(id);
    const member = this.accounts.ownedBy(accountId, row);
    if (!row || !member) throw notFound('提醒');
    return { row, member };
  }

  private rows(memberId: number): ReminderRow[] {
    return this.db.prepare('SELECT * FROM reminders WHERE member_id = ? ORDER BY id').all(memberId) as ReminderRow[];
  }

  /**
   * Lists every reminder of the member whatever the day, with its plan but without a status;
   * today() gives the status.
   */
  schedule(memberId: number): { items: Reminder[] } {
    const items = this.rows(memberId)
      .sort(byTime)
      .map((r) => ({ ...shown(r), ...planned(r) }));
    return { items };
  }

  today(memberId: number, market: Market): { date: string; now: string; items: Reminder[] } {
    const day = this.clock.today(market);
    const items = this.rows(memberId)
      .filter((r) => {
        // A date takes precedence, so the weekday list is ignored while one is set.
        if (r.date) return r.date === day.date;
        const weekdays = JSON.parse(r.weekdays) as number[];
        // The remainder makes 7 and 0 the same day: a list of [7] matches when day.weekday is 0,
        // and [1] matches when it is 1. An empty list matches no day.
        return weekdays.some((w) => w % 7 === day.weekday);
      })
      .sort(byTime)
      .map((r) => ({ ...shown(r), ...stateOf(r, day) }));
    return { date: day.date, now: day.now, items };
  }

  record(id: number): (Reminder & { member_id: number; missed_calls: number; snoozes: number }) | undefined {
    const r = this.row(id);
    if (!r) return undefined;
    const member = this.accounts.memberById(r.member_id);
    const market = member ? this.accounts.memberMarket(member) : 'sc';
    const day = this.clock.today(market);
    const missed = this.db.prepare('SELECT COUNT(*) AS n FROM missed_calls WHERE reminder_id = ?').get(id) as {
      n: number;
    };
    const snoozes = this.db.prepare('SELECT COUNT(*) AS n FROM snoozes WHERE reminder_id = ?').get(id) as { n: number };
    return {
      ...shown(r),
      member_id: r.member_id,
      ...planned(r),
      ...stateOf(r, day),
      missed_calls: missed.n,
      snoozes: snoozes.n,
    };
  }

  markDone(id: number, market: Market): void {
    const day = this.clock.today(market);
    this.db
      .prepare(
        'UPDATE reminders SET done_date = ?, status = NULL, status_date = NULL, snoozed_until = NULL, snooze_date = NULL WHERE id = ?',
      )
      .run(day.date, id);
  }

  /**
   * Puts the reminder off, for today only. A snooze whose record id was kept before changes
   * nothing: sent again, it must not push the reminder further on. One that arrives after the
   * reminder was done today is kept as a record and changes nothing either.
   */
  snooze(id: number, market: Market, minutes: number, recordId: string | null = null): void {
    this.db.transaction(() => {
      const kept = this.db
        .prepare('INSERT OR IGNORE INTO snoozes (reminder_id, client_record_id, minutes, at) VALUES (?, ?, ?, ?)')
        .run(id, recordId, minutes, this.clock.isoNow());
      if (kept.changes === 0) return;
      const day = this.clock.today(market);
      if (this.row(id)?.done_date === day.date) return;
      this.db
        .prepare('UPDATE reminders SET snoozed_until = ?, snooze_date = ? WHERE id = ?')
        .run(this.clock.later(market, minutes), day.date, id);
    })();
  }

  /** Records a missed call; one with a record id already kept is not counted again. */
  recordMissedCall(id: number, recordId: string | null = null): void {
    // SQLite holds NULLs distinct in a unique index, so calls without a record id are not taken
    // for repeats of one another.
    this.db
      .prepare('INSERT OR IGNORE INTO missed_calls (reminder_id, client_record_id, at) VALUES (?, ?, ?)')
      .run(id, recordId, this.clock.isoNow());
  }
}

/** What every answer says of a reminder. */
const shown = (r: ReminderRow) => ({ id: r.id, title: r.title, note: r.note, time: r.time, ring: r.ring });
/** When it rings: on one date, or on weekdays. */
const planned = (r: ReminderRow) => ({ date: r.date ?? '', weekdays: JSON.parse(r.weekdays) as number[] });
const stateOf = (r: ReminderRow, day: { date: string; now: string }) => ({
  status: statusOf(r, day.date, day.now),
  snoozed_until: snoozeOn(r, day.date),
});

/**
 * The snooze as today's list shows it: only on the day it was set, or, for one that passes
 * midnight (a full date and time), until the day it ends.
 */
function snoozeOn(r: ReminderRow, date: string): string | null {
  if (!r.snoozed_until || r.snooze_date === null || r.snooze_date === date) return r.snoozed_until;
  const ends = /^(\d{4}-\d{2}-\d{2})T/.exec(r.snoozed_until)?.[1];
  return ends !== undefined && r.snooze_date <= date && date <= ends ? r.snoozed_until : null;
}

/**
 * Compares times as minutes, and a difference of 0 falls through to the id. Two reminders at 08:00
 * with ids 3 and 5 give -2, so 3 comes first.
 */
function byTime(a: { time: string; id: number }, b: { time: string; id: number }): number {
  return minutesOf(a.time) - minutesOf(b.time) || a.id - b.id;
}

/**
 * Today's status: "done" once done today, the harness's own value when one was set today, otherwise
 * "due" from its time on and "upcoming" before it.
 */
function statusOf(r: ReminderRow, date: string, now: string): string {
  if (r.done_date === date) return 'done';
  if (r.status && (r.status_date === null || r.status_date === date)) return r.status;
  return minutesOf(r.time) <= minutesOf(now) ? 'due' : 'upcoming';
}
