/*
 * Builds the stores over one database handle and one clock, so they see the same data and the same
 * time. Stores that need another store's lookups receive that instance through their constructor.
 * Simple key and value settings are read and written here directly.
 */
import type { Db } from '../db';
import type { ServiceClock } from '../clock';
import { AccountStore } from './accounts';
import { ConversationStore } from './conversations';
import { PrescriptionStore } from './prescriptions';
import { ReminderStore } from './reminders';
import { VoiceStore } from './voices';

export type { AccountRow, MemberRow, AccountInput } from './accounts';
export type { ConversationRow, MessageRow } from './conversations';
export type { ReminderInput } from './reminders';
export { AccountStore, ConversationStore, PrescriptionStore, ReminderStore, VoiceStore };

/** The service's records, one store per aggregate over the one database. */
export class Store {
  readonly voices: VoiceStore;
  readonly accounts: AccountStore;
  readonly reminders: ReminderStore;
  readonly conversations: ConversationStore;
  readonly prescriptions: PrescriptionStore;

  constructor(
    readonly db: Db,
    readonly clock: ServiceClock,
  ) {
    // The order matters: accounts takes the voices store, and reminders and conversations take the
    // accounts store, so each must exist before it is passed on.
    this.voices = new VoiceStore(db, clock);
    this.accounts = new AccountStore(db, clock, this.voices);
    this.reminders = new ReminderStore(db, clock, this.accounts);
    this.conversations = new ConversationStore(db, clock, this.accounts);
    this.prescriptions = new PrescriptionStore(db, clock);
  }

  setting(key: string): string | undefined {
    return (this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value;
  }

  /**
   * Inserts the key or, if it is already there, replaces its value, so callers need not check
   * first.
   */
  setSetting(key: string, value: string): void {
    this.db
      .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }
}
