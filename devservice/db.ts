import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** Each step runs once, in order; the applied count is kept in `user_version`. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'elder',
    market TEXT NOT NULL DEFAULT 'sc',
    consent_required INTEGER NOT NULL DEFAULT 0,
    consent_version TEXT,
    voice_kind TEXT NOT NULL DEFAULT 'system',
    emergency_phone TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    voice_kind TEXT,
    selected_voice_id TEXT,
    voice_revision INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE contacts (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    relation TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE TABLE voices (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    voice_id TEXT NOT NULL,
    name TEXT NOT NULL,
    enabled INTEGER NOT NULL,
    available INTEGER NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (member_id, voice_id)
  );
  CREATE TABLE reminders (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    time TEXT NOT NULL,
    ring TEXT NOT NULL DEFAULT 'alarm',
    date TEXT,
    weekdays TEXT NOT NULL DEFAULT '[]',
    status TEXT,
    snoozed_until TEXT,
    done_date TEXT
  );
  CREATE TABLE missed_calls (
    id INTEGER PRIMARY KEY,
    reminder_id INTEGER NOT NULL REFERENCES reminders(id) ON DELETE CASCADE,
    at TEXT NOT NULL
  );
  CREATE TABLE weather (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    record TEXT NOT NULL
  );
  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    title TEXT,
    started_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    text TEXT NOT NULL,
    original_text TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'final',
    source TEXT NOT NULL DEFAULT 'chat',
    client_request_id TEXT,
    provider_item_id TEXT,
    reply_to_item_id TEXT,
    reply_to_revision INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX messages_provider_item ON messages(conversation_id, provider_item_id);
  CREATE TABLE revisions (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    previous_text TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE checks (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    record TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tool_calls (
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    call_id TEXT NOT NULL,
    name TEXT NOT NULL,
    arguments TEXT NOT NULL,
    output TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (conversation_id, call_id)
  );
  CREATE TABLE usage_events (
    id INTEGER PRIMARY KEY,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    record TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE recognitions (
    id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    file_name TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE prescriptions (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    recognition_id TEXT NOT NULL,
    text TEXT NOT NULL,
    items TEXT NOT NULL,
    next_visit TEXT,
    state TEXT NOT NULL DEFAULT 'parsed',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE dictation_tickets (
    ticket_hash TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // A ticket names the session it was issued to, so that signing out also closes its way in.
  `
  ALTER TABLE dictation_tickets ADD COLUMN session_hash TEXT;
  `,
  // The app sends again what it could not hand in: a record it names, or a usage of a response
  // already kept, is kept once. Records without a name (older apps) are kept as they come.
  `
  ALTER TABLE missed_calls ADD COLUMN client_record_id TEXT;
  CREATE UNIQUE INDEX missed_calls_record ON missed_calls(reminder_id, client_record_id);
  CREATE TABLE snoozes (
    id INTEGER PRIMARY KEY,
    reminder_id INTEGER NOT NULL REFERENCES reminders(id) ON DELETE CASCADE,
    client_record_id TEXT,
    minutes INTEGER NOT NULL,
    at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX snoozes_record ON snoozes(reminder_id, client_record_id);
  ALTER TABLE usage_events ADD COLUMN response_id TEXT;
  CREATE UNIQUE INDEX usage_events_response ON usage_events(conversation_id, response_id);
  `,
  // The history lists a member's conversations newest first, a page at a time: read in index
  // order, a page deep in a long history costs what the first one does, whatever else is stored.
  `
  CREATE INDEX conversations_by_member ON conversations(member_id, started_at DESC, seq DESC);
  `,
  // A snooze and a status set by the harness belong to the service day they were set on: the
  // next day the reminder is due at its own time again.
  `
  ALTER TABLE reminders ADD COLUMN snooze_date TEXT;
  ALTER TABLE reminders ADD COLUMN status_date TEXT;
  `,
];

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // Every acknowledged write is on disk before the answer goes out, power loss included.
    db.pragma('synchronous = FULL');
  }
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let i = applied; i < MIGRATIONS.length; i += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Empties every table (for a fresh seed), keeping the schema. */
export function clearAll(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    // Table names come from the schema itself, never from a request.
    for (const { name } of tables) db.exec(`DELETE FROM "${name}"`);
  })();
  db.pragma('foreign_keys = ON');
}

/** The next number of a sequence column, for ids that must stay readable and ordered. */
export function nextSeq(
  db: Db,
  table: 'conversations' | 'messages' | 'revisions' | 'checks' | 'prescriptions',
): number {
  const row = db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM ${table}`).get() as { n: number };
  return row.n;
}
