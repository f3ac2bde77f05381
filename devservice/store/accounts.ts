/*
 * Keeps accounts, their members and contacts, the state of consent and the signed-in sessions in
 * SQL tables. Creating an account inserts its row first, then the member and contacts that refer
 * to it, and passes the member's starting voices and weather to the VoiceStore. Ownership is
 * decided in ownedBy, which goes from a record's member_id to the member and compares accounts.
 * Sessions are found by token hash and end by getting a revoked_at time, not by deletion, and
 * withdrawing consent ends those of the whole account.
 */
import type { Db } from '../db';
import type { ServiceClock } from '../clock';
import type { Account, Contact, Market, Member } from '../model';
import { marketOf } from '../model';
import { notFound } from '../errors';
import { DEFAULT_MEMBER_NAMES, defaultVoices, defaultWeather } from '../seed';
import type { VoiceStore } from './voices';

/**
 * consent_required is 0 or 1. giveConsent and withdrawConsent change it together with
 * consent_version, while update() can change the flag alone.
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
 * selected_voice_id starts as 'warm' in addMember. A null voice_kind means the member has none of
 * its own, and record() then leaves the key out.
 */
export interface MemberRow {
  id: number;
  account_id: number;
  name: string;
  voice_kind: string | null;
  selected_voice_id: string | null;
  voice_revision: number;
}

/** An account's fields; the password arrives already hashed, since hashing is slow and async. */
export interface AccountInput {
  username: string;
  passwordHash?: string;
  market?: Market;
  role?: string;
  consent_required?: boolean;
  voice_kind?: string;
  emergency_phone?: string | null;
  /**
   * Left out, create() adds a member with defaults and update() changes none. null means no
   * member, and update() then deletes the existing ones.
   */
  member?: { name?: string; voice_kind?: string | null } | null;
  contacts?: { name: string; relation?: string; phone: string }[];
}

/** Accounts with their members and contacts, and the sessions signed in to them. */
export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
    private readonly voices: VoiceStore,
  ) {}

  byUsername(username: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as AccountRow | undefined;
  }

  byId(id: number): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  }

  isEmpty(): boolean {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n === 0;
  }

  /**
   * The id order matters to update(), which edits the first entry.
   */
  members(accountId: number): MemberRow[] {
    return this.db.prepare('SELECT * FROM members WHERE account_id = ? ORDER BY id').all(accountId) as MemberRow[];
  }

  marketOfAccount(accountId: number): Market {
    // An unknown account reaches marketOf as undefined, so that function decides the answer.
    return marketOf(this.byId(accountId)?.market);
  }

  memberMarket(member: MemberRow): Market {
    return this.marketOfAccount(member.account_id);
  }

  /**
   * Copies chosen fields, so the password hash stays out of the result. voice_kind is omitted when
   * null or empty, emergency_phone only when null.
   */
  record(accountId: number): Account {
    const row = this.byId(accountId);
    if (!row) throw notFound('账号');
    const members: Member[] = this.members(accountId).map((m) => ({
      id: m.id,
      name: m.name,
      ...(m.voice_kind ? { voice_kind: m.voice_kind } : {}),
    }));
    const contacts = this.db
      .prepare('SELECT id, name, relation, phone FROM contacts WHERE account_id = ? ORDER BY position, id')
      .all(accountId) as Contact[];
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
   * The type makes passwordHash mandatory here. It has to be ready before the call, because the
   * transaction body runs synchronously and cannot wait for a hash.
   */
  create(input: AccountInput & { passwordHash: string }): number {
    const market = input.market ?? 'sc';
    // The trailing () runs the transaction and returns the new id. An error in the member or
    // contact step also undoes the account insert.
    return this.db.transaction(() => {
      const result = this.db
        .prepare(
          `INSERT INTO accounts (username, password_hash, role, market, consent_required, voice_kind, emergency_phone, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.username,
          input.passwordHash,
          input.role ?? 'elder',
          market,
          input.consent_required ? 1 : 0,
          input.voice_kind ?? 'system',
          input.emergency_phone ?? null,
          this.clock.isoNow(),
        );
      const accountId = Number(result.lastInsertRowid);
      // Only null skips the member; undefined goes on with the market's default name.
      if (input.member !== null) {
        this.addMember(
          accountId,
          market,
          input.member?.name ?? DEFAULT_MEMBER_NAMES[market],
          input.member?.voice_kind ?? null,
        );
      }
      if (input.contacts) this.replaceContacts(accountId, input.contacts);
      return accountId;
    })();
  }

  /**
   * The member row is inserted first because voices and weather are stored under its id. Both
   * callers in this class already have a transaction open.
   */
  addMember(accountId: number, market: Market, name: string, voiceKind: string | null): number {
    const result = this.db
      .prepare('INSERT INTO members (account_id, name, voice_kind, selected_voice_id) VALUES (?, ?, ?, ?)')
      .run(accountId, name, voiceKind, 'warm');
    const memberId = Number(result.lastInsertRowid);
    this.voices.replace(memberId, defaultVoices(market), 'warm');
    this.voices.setWeather(memberId, defaultWeather(market, false));
    return memberId;
  }

  /**
   * undefined leaves a field unchanged, while a null emergency_phone is stored and clears it. The
   * transaction applies the separate column updates together.
   */
  update(accountId: number, input: Partial<AccountInput>): void {
    this.db.transaction(() => {
      const sets: [string, unknown][] = [];
      if (input.username !== undefined) sets.push(['username', input.username]);
      if (input.passwordHash !== undefined) sets.push(['password_hash', input.passwordHash]);
      if (input.market !== undefined) sets.push(['market', input.market]);
      if (input.role !== undefined) sets.push(['role', input.role]);
      if (input.consent_required !== undefined) sets.push(['consent_required', input.consent_required ? 1 : 0]);
      if (input.voice_kind !== undefined) sets.push(['voice_kind', input.voice_kind]);
      if (input.emergency_phone !== undefined) sets.push(['emergency_phone', input.emergency_phone]);
      for (const [column, value] of sets) {
        // Column names come from the fixed list above, values are bound.
        this.db.prepare(`UPDATE accounts SET ${column} = ? WHERE id = ?`).run(value, accountId);
      }
      if (input.member === null) {
        this.db.prepare('DELETE FROM members WHERE account_id = ?').run(accountId);
      } else if (input.member) {
        // Edits the member with the lowest id, or adds one below when the account has none.
        const first = this.members(accountId)[0];
        if (first) {
          if (input.member.name !== undefined)
            this.db.prepare('UPDATE members SET name = ? WHERE id = ?').run(input.member.name, first.id);
          if (input.member.voice_kind !== undefined) {
            this.db.prepare('UPDATE members SET voice_kind = ? WHERE id = ?').run(input.member.voice_kind, first.id);
          }
        } else {
          // Looked up after the column updates, so a market changed in the same call already
          // applies to the new member.
          const market = this.marketOfAccount(accountId);
          this.addMember(
            accountId,
            market,
            input.member.name ?? DEFAULT_MEMBER_NAMES[market],
            input.member.voice_kind ?? null,
          );
        }
      }
      // An empty array counts as given and clears the contacts.
      if (input.contacts) this.replaceContacts(accountId, input.contacts);
    })();
  }

  /**
   * Deletes and inserts again, so contact ids are not kept. The array index becomes position,
   * which record() sorts by.
   */
  replaceContacts(accountId: number, contacts: { name: string; relation?: string; phone: string }[]): void {
    this.db.prepare('DELETE FROM contacts WHERE account_id = ?').run(accountId);
    const insert = this.db.prepare(
      'INSERT INTO contacts (account_id, name, relation, phone, position) VALUES (?, ?, ?, ?, ?)',
    );
    contacts.forEach((c, i) => insert.run(accountId, c.name, c.relation ?? '', c.phone, i));
  }

  /** The member if it belongs to the account; another account's member is reported as missing. */
  memberOf(accountId: number, memberId: number): MemberRow {
    // Wraps the bare id as a record with a member_id, so the one check in ownedBy serves here as
    // well.
    const row = this.ownedBy(accountId, { member_id: memberId });
    if (!row) throw notFound('家人资料');
    return row;
  }

  /**
   * The check that keeps one elder out of another's records, written once: the member a record
   * is kept for (a reminder, a conversation, a prescription, or the member itself), when that
   * member is one of the account's. A missing record and another account's give the same
   * undefined, so that a caller answers both alike and ids of others cannot be probed.
   */
  ownedBy(accountId: number, record: { readonly member_id: number } | undefined): MemberRow | undefined {
    // Accepting undefined lets a caller pass the result of a lookup straight in, without testing
    // it first.
    const member = record ? this.memberById(record.member_id) : undefined;
    return member !== undefined && member.account_id === accountId ? member : undefined;
  }

  memberById(memberId: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as MemberRow | undefined;
  }

  giveConsent(accountId: number, version: string): void {
    this.db
      .prepare('UPDATE accounts SET consent_required = 0, consent_version = ? WHERE id = ?')
      .run(version, accountId);
  }

  /** Withdrawal signs the account out everywhere. */
  withdrawConsent(accountId: number): void {
    // Both updates share a transaction, so consent cannot end up withdrawn with the sessions still
    // signed in. The revoked_at IS NULL condition keeps the times of earlier sign-outs. Open
    // dictation sockets are not closed from here; SessionSockets.closeAccount does that.
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET consent_required = 1, consent_version = NULL WHERE id = ?').run(accountId);
      this.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL')
        .run(this.clock.isoNow(), accountId);
    })();
  }

  // ---- sessions -------------------------------------------------------------------------

  addSession(accountId: number, tokenHash: string): void {
    // revoked_at is not set, and a null there is what counts as signed in. The caller supplies the
    // hash of the token, not the token.
    this.db
      .prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)')
      .run(tokenHash, accountId, this.clock.isoNow());
  }

  /** The account of a session that is still signed in. */
  sessionAccount(tokenHash: string): AccountRow | undefined {
    // An unknown hash and a revoked session both give undefined. created_at is not consulted, so a
    // session ends by revocation and not by age.
    const row = this.db
      .prepare('SELECT account_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL')
      .get(tokenHash) as { account_id: number } | undefined;
    return row ? this.byId(row.account_id) : undefined;
  }

  /**
   * Affects this one session and leaves the account's others signed in; an unknown hash changes
   * nothing.
   */
  revokeSession(tokenHash: string): void {
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ?').run(this.clock.isoNow(), tokenHash);
  }

  activeSessions(accountId: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE account_id = ? AND revoked_at IS NULL')
      .get(accountId) as { n: number };
    return row.n;
  }
}
