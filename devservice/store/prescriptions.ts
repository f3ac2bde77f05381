/*
 * Stores prescriptions per member, with the item list held as JSON text in one column. `add`
 * serialises the list and returns the new id, by which the state can be changed later. The
 * account-wide list parses the items again, while a lookup by id returns the row as stored.
 */
import type { Db } from '../db';
import { nextSeq } from '../db';
import type { ServiceClock } from '../clock';

interface PrescriptionRow {
  id: string;
  member_id: number;
  /**
   * JSON text, still to be parsed by whoever reads the row through `byId`.
   */
  items: string;
  next_visit: string | null;
  state: string;
}

/** Prescriptions read from photos, and whether the elder confirmed them or asked for a review. */
export class PrescriptionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
  ) {}

  add(memberId: number, recognitionId: string, text: string, items: unknown[], nextVisit: string | null): string {
    const seq = nextSeq(this.db, 'prescriptions');
    const id = `rx-${seq}`;
    // Read once, so both timestamps of a new row are identical; `setState` later moves only
    // `updated_at`.
    const now = this.clock.isoNow();
    this.db
      .prepare(
        `INSERT INTO prescriptions (id, seq, member_id, recognition_id, text, items, next_visit, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, seq, memberId, recognitionId, text, JSON.stringify(items), nextVisit, now, now);
    return id;
  }

  byId(id: string): PrescriptionRow | undefined {
    return this.db.prepare('SELECT * FROM prescriptions WHERE id = ?').get(id) as PrescriptionRow | undefined;
  }

  setState(id: string, state: string): void {
    this.db
      .prepare('UPDATE prescriptions SET state = ?, updated_at = ? WHERE id = ?')
      .run(state, this.clock.isoNow(), id);
  }

  /** Every prescription of the account's members, oldest first. */
  ofAccount(accountId: number) {
    const rows = this.db
      .prepare(
        `SELECT p.id, p.member_id, p.recognition_id, p.text, p.items, p.next_visit, p.state FROM prescriptions p
         JOIN members m ON m.id = p.member_id WHERE m.account_id = ? ORDER BY p.seq`,
      )
      .all(accountId) as { items: string }[];
    // `items` comes after the spread, so the parsed list replaces the JSON text.
    return rows.map((r) => ({ ...r, items: JSON.parse(r.items) as unknown }));
  }
}
