/*
 * Keeps three things per member in the database: an ordered list of voices, the id of the selected
 * voice, and a weather record stored as JSON. The voices have rows of their own, while the
 * selection sits on the member's row, so `list` reads both tables and puts them together. Weather
 * is written whole and read back whole, and the clock is needed just when a stored record carries
 * no date.
 */
import type { Db } from '../db';
import type { ServiceClock } from '../clock';
import type { Market, Voice, WeatherToday } from '../model';

/** A member's voices, the one chosen, and the member's weather of today. */
export class VoiceStore {
  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
  ) {}

  /**
   * Swaps the whole list: the old rows go first, so voices missing from `voices` disappear.
   * Leaving `selected` out keeps the current choice, while null clears it. Unlike `select`, this
   * path does not raise `voice_revision`.
   */
  replace(memberId: number, voices: Voice[], selected?: string | null): void {
    this.db.prepare('DELETE FROM voices WHERE member_id = ?').run(memberId);
    const insert = this.db.prepare(
      'INSERT INTO voices (member_id, voice_id, name, enabled, available, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The array index becomes `position`, which `list` sorts by, so callers get the voices back in
    // the order given here. Flags are stored as 1 or 0, and `list` turns them back with `=== 1`.
    voices.forEach((v, i) => insert.run(memberId, v.id, v.name, v.enabled ? 1 : 0, v.available ? 1 : 0, i));
    if (selected !== undefined)
      this.db.prepare('UPDATE members SET selected_voice_id = ? WHERE id = ?').run(selected, memberId);
  }

  list(memberId: number): { items: Voice[]; selected_voice_id: string } {
    const rows = this.db
      .prepare('SELECT voice_id, name, enabled, available FROM voices WHERE member_id = ? ORDER BY position')
      .all(memberId) as { voice_id: string; name: string; enabled: number; available: number }[];
    const member = this.db.prepare('SELECT selected_voice_id FROM members WHERE id = ?').get(memberId) as
      { selected_voice_id: string | null } | undefined;
    return {
      items: rows.map((r) => ({
        id: r.voice_id,
        name: r.name,
        enabled: r.enabled === 1,
        available: r.available === 1,
      })),
      selected_voice_id: member?.selected_voice_id ?? '',
    };
  }

  /**
   * Raising the revision in the same statement as the choice means no reader sees one without the
   * other. It goes up even when the same voice is chosen again.
   */
  select(memberId: number, voiceId: string): void {
    this.db
      .prepare('UPDATE members SET selected_voice_id = ?, voice_revision = voice_revision + 1 WHERE id = ?')
      .run(voiceId, memberId);
  }

  setWeather(memberId: number, record: WeatherToday): void {
    this.db
      .prepare(
        'INSERT INTO weather (member_id, record) VALUES (?, ?) ON CONFLICT(member_id) DO UPDATE SET record = excluded.record',
      )
      .run(memberId, JSON.stringify(record));
  }

  weather(memberId: number, market: Market): WeatherToday {
    const row = this.db.prepare('SELECT record FROM weather WHERE member_id = ?').get(memberId) as
      { record: string } | undefined;
    if (!row) return { available: false };
    const record = JSON.parse(row.record) as WeatherToday;
    // A seeded record without a date is today's weather, whatever day today is.
    return record.available && !record.date ? { ...record, date: this.clock.today(market).date } : record;
  }
}
