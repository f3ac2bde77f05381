/**
 * Records the service has not acknowledged yet: a call's final lines, usage and end request, and
 * the reminder pages' missed calls and snoozes. Each is stored on the phone before its first
 * send and sent again until the service takes it, so a dead network loses nothing.
 */
import type { KeyValueStore } from '../platform/keyValue/types';
import type { PlatformLog } from '../platform/log/types';
import { createListeners } from '../core/store';

import { ApiError, ERROR_CODES, isSessionError } from './contract';
import { clientError, isRecord } from './errors';
import type { Api } from './serviceClient';

/** The key-value entry holding every record; the suffix changes with the format. */
export const OUTBOX_KEY = 'kuvo-outbox-v1';

/**
 * How long the outbox waits after a failed round before the next one: each round the wait itself
 * started and that failed again moves one step; the last wait repeats.
 */
export const OUTBOX_BACKOFF_MS: readonly number[] = [5_000, 30_000, 120_000, 600_000];

/** No wait is longer while the app is in the foreground: the elder sees what is still unsent. */
export const OUTBOX_FOREGROUND_WAIT_MS = 60_000;

export const OUTBOX_LIMITS = { records: 2000, bytes: 2 * 1024 * 1024 } as const;

export type OutboxKind = 'line' | 'usage' | 'end' | 'missedCall' | 'snooze';

/** Kinds the service keeps once by the record id the body carries. */
const NAMED_KINDS: ReadonlySet<OutboxKind> = new Set(['missedCall', 'snooze']);

/** One request to hand in; its endpoint function builds it. */
export interface OutboxEntry {
  kind: OutboxKind;
  /** Records of one lane (a conversation, a reminder) go out in the order they came. */
  lane: string;
  path: string;
  body: Record<string, unknown>;
  /**
   * Worth handing in only for `ms` after it was put: a round that finds it older drops it unsent.
   * `minutes`, when set, names a body field that each round sets to the whole minutes still left,
   * so that a snooze handed in late still ends when it would have ended.
   */
  lifetime?: { ms: number; minutes?: string };
}

/** When a record with a lifetime lapses, on the outbox's clock (ms), and its countdown field. */
export interface OutboxExpiry {
  at: number;
  minutes?: string;
}

export interface OutboxRecord extends Omit<OutboxEntry, 'lifetime'> {
  id: string;
  expires?: OutboxExpiry;
  seq: number;
  /** The account it was made under; it is never sent under another. */
  account: string | null;
  origin: string;
}

/** How the first send of a record went. */
export type FirstSend =
  | { state: 'sent'; answer: unknown }
  /** Not acknowledged yet; the outbox keeps it and tries again. */
  | { state: 'kept'; error?: unknown }
  /** The service refused it for good; it has been removed. */
  | { state: 'refused'; error: unknown };

/** What pages need of the outbox: keep a record, wait for a lane, try now. */
export type RecordKeeper = Pick<Outbox, 'put' | 'settle' | 'retryNow'>;

export interface OutboxDeps {
  api: Api;
  store: KeyValueStore;
  log: PlatformLog;
  captureSession(): number;
  /** The service origin; records stored for another are never sent. */
  origin: string;
  limits?: { records: number; bytes: number };
  /** A fresh record id; random unless a test gives its own. */
  newId?(): string;
  /** The phone's clock (ms), for records that expire; `Date.now` unless a test gives its own. */
  now?(): number;
  /** Whether the app is in the foreground; without it the outbox counts as in the foreground. */
  isForeground?(): boolean;
}

interface Held extends OutboxRecord {
  /** The session epoch it is sent under; a record of an earlier session waits for sign-in. */
  epoch: number;
  bytes: number;
  firstSend?: (result: FirstSend) => void;
}

type LaneResult = 'done' | 'retry' | 'stopped';

function randomId(): string {
  const part = () => Math.floor(Math.random() * 0x100000000).toString(36);
  return `r${Date.now().toString(36)}-${part()}${part()}`;
}

/** UTF-8 size of a text: the measure of the bound, as the store writes it. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** A 4xx answer other than 408 and 429: sending it again can never succeed. */
function refusedForGood(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.status === undefined) return false;
  return error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429;
}

function readExpiry(value: unknown): OutboxExpiry | undefined | null {
  if (value === undefined) return undefined;
  if (!isRecord(value) || typeof value.at !== 'number' || !Number.isFinite(value.at)) return null;
  if (value.minutes !== undefined && typeof value.minutes !== 'string') return null;
  return value.minutes === undefined ? { at: value.at } : { at: value.at, minutes: value.minutes };
}

function readRecord(value: unknown): OutboxRecord | null {
  if (!isRecord(value) || !isRecord(value.body)) return null;
  const expires = readExpiry(value.expires);
  if (expires === null) return null;
  const { id, seq, kind, lane, path, account, origin } = value;
  if (typeof id !== 'string' || typeof seq !== 'number' || typeof lane !== 'string' || typeof path !== 'string')
    return null;
  if (typeof origin !== 'string' || (account !== null && typeof account !== 'string')) return null;
  if (kind !== 'line' && kind !== 'usage' && kind !== 'end' && kind !== 'missedCall' && kind !== 'snooze') return null;
  return { id, seq, kind, lane, path, body: value.body, account, origin, ...(expires ? { expires } : {}) };
}

/**
 * The outbox. It sends only while an account is signed in (`signIn`), each record under the
 * account it was made under, lanes side by side and each lane in order; a failed round waits by
 * `OUTBOX_BACKOFF_MS`, at most `OUTBOX_FOREGROUND_WAIT_MS` in the foreground. Sign-in, the
 * foreground, a new call and any answered request after a failed round start a round at once.
 */
export class Outbox {
  private records: Held[] = [];
  private seq = 0;
  private bytes = 0;
  private account: string | null = null;
  private signedIn = false;
  /** Between a logout or withdrawal and the next sign-in no record is taken: it would go out under the next account. */
  private dropped = false;
  private loading: Promise<void> | null = null;
  private round: Promise<void> | null = null;
  private again = false;
  /** A retry was asked for while a round ran: its failed lanes are tried again too. */
  private againFailed = false;
  /** The last round left records it could not send. */
  private failing = false;
  /** The session the outbox last signed in under. */
  private signedEpoch = -1;
  private step = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;
  private readonly limits: { records: number; bytes: number };
  private readonly roundListeners = createListeners();
  private readonly sessionListeners = createListeners<ApiError>();

  constructor(private readonly deps: OutboxDeps) {
    this.limits = deps.limits ?? OUTBOX_LIMITS;
  }

  /** A send met a signed-out or unconsented session: the host signs the elder out. Returns the unsubscribe. */
  onSessionError(listener: (error: ApiError) => void): () => void {
    return this.sessionListeners.add(listener);
  }

  /** Records not yet acknowledged, of one lane or of all. */
  pendingCount(lane?: string): number {
    return lane === undefined ? this.records.length : this.records.filter((r) => r.lane === lane).length;
  }

  /** Reads what an earlier run left; once. Records of another origin are dropped. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  /**
   * The signed-in account is known (a login, or the account loaded at start): records of any
   * other account are dropped, the rest are sent under the present session from now on.
   */
  signIn(account: string): void {
    this.dropped = false;
    void this.load().then(() => {
      const epoch = this.deps.captureSession();
      // The account poll says the same again and again; only a change starts a round.
      if (this.signedIn && this.account === account && this.signedEpoch === epoch) return;
      this.signedEpoch = epoch;
      const others = this.records.filter((r) => r.account !== null && r.account !== account);
      if (others.length > 0) this.remove(others, 'another account signed in');
      for (const record of this.records) {
        record.account = account;
        record.epoch = epoch;
      }
      this.account = account;
      this.signedIn = true;
      void this.persist();
      this.retryNow();
    });
  }

  /** The session ended without a logout (revoked, consent needed): sending waits for sign-in. */
  pause(): void {
    this.signedIn = false;
    this.clearTimer();
  }

  /** Logout or withdrawal: nothing of this account may go out any more. */
  removeAll(reason: string): void {
    this.dropped = true;
    this.signedIn = false;
    this.account = null;
    this.clearTimer();
    void this.load().then(() => {
      if (this.records.length > 0) this.remove([...this.records], reason);
      void this.persist();
    });
  }

  /** Starts a round now and forgets the backoff. */
  retryNow(): void {
    this.step = 0;
    this.clearTimer();
    if (this.round) this.againFailed = true;
    void this.flush();
  }

  /**
   * Some request was answered, whatever its status: the service is there again, and records a
   * failed round left need not wait. Answers to the outbox's own sends come while its round runs.
   */
  answered(): void {
    if (this.failing && this.signedIn && !this.round) this.retryNow();
  }

  /**
   * Stores the record (before anything is sent), starts a round, and answers how its first send
   * went. Fails with SESSION_CHANGED when `epoch` is not the present session's, or after a logout
   * until the next sign-in: work of an earlier account is never stored under another.
   */
  async put(entry: OutboxEntry, epoch: number = this.deps.captureSession()): Promise<FirstSend> {
    await this.load();
    if (this.dropped) {
      this.deps.log.warn(`outbox record refused (signed out): ${entry.kind}`);
      throw clientError(ERROR_CODES.SESSION_CHANGED, 'staleRequest');
    }
    if (epoch !== this.deps.captureSession()) {
      throw clientError(ERROR_CODES.SESSION_CHANGED, 'staleRequest');
    }
    const id = (this.deps.newId ?? randomId)();
    const body = NAMED_KINDS.has(entry.kind) ? { ...entry.body, client_record_id: id } : entry.body;
    const { lifetime, ...fields } = entry;
    const record: OutboxRecord = {
      ...fields,
      body,
      id,
      seq: (this.seq += 1),
      account: this.account,
      origin: this.deps.origin,
    };
    if (lifetime)
      record.expires = { at: this.now() + lifetime.ms, ...(lifetime.minutes ? { minutes: lifetime.minutes } : {}) };
    const held = this.hold(record, epoch);
    const first = new Promise<FirstSend>((resolve) => {
      held.firstSend = resolve;
    });
    this.records.push(held);
    this.bytes += held.bytes;
    this.bound();
    await this.persist();
    // A new record is tried at once, behind what its lane already holds.
    if (this.signedIn) void this.flush();
    else this.settleFirst(held, { state: 'kept' });
    return first;
  }

  /**
   * Waits until the lane holds nothing more, or until a round has ended with records of it
   * left, or `ms` have passed. True when the lane is empty.
   */
  async settle(lane: string, ms: number): Promise<boolean> {
    await this.load();
    const empty = () => this.pendingCount(lane) === 0;
    if (empty() || !this.signedIn) return empty();
    return new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let stopListening = () => {};
      const finish = () => {
        if (timer !== null) clearTimeout(timer);
        stopListening();
        resolve(empty());
      };
      timer = setTimeout(finish, ms);
      stopListening = this.roundListeners.add(finish);
      if (!this.round) void this.flush();
    });
  }

  /**
   * Removes the records of `kinds` still waiting in `lane` (a reminder done makes its missed calls
   * and snoozes pointless), saying so in the log. Answers how many went.
   */
  async removeWaiting(lane: string, kinds: readonly OutboxKind[], reason: string): Promise<number> {
    await this.load();
    const waiting = this.records.filter((r) => r.lane === lane && kinds.includes(r.kind));
    if (waiting.length === 0) return 0;
    this.remove(waiting, reason);
    await this.persist();
    return waiting.length;
  }

  /** Stops the timer; what is stored stays for the next run. */
  stop(): void {
    this.clearTimer();
  }

  // --- rounds ---

  /** `byTimer`: the backoff's own round, the only one whose failure moves the backoff a step. */
  private flush(byTimer = false): Promise<void> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    this.clearTimer();
    const round = this.runRounds(byTimer);
    this.round = round;
    const done = () => {
      if (this.round === round) {
        this.round = null;
        // Asked for after the round's last look (a retry, a record): that round starts now.
        if (this.again) void this.flush();
      }
      this.roundListeners.emit();
    };
    round.then(done, done);
    return round;
  }

  private async runRounds(byTimer: boolean): Promise<void> {
    await this.load();
    const failed = new Set<string>();
    do {
      this.again = false;
      if (this.againFailed) failed.clear();
      this.againFailed = false;
      if (!this.signedIn) break;
      this.lapse();
      // A record put while the round ran goes out now, unless its lane already failed this round.
      const lanes = [...new Set(this.records.map((r) => r.lane))].filter((lane) => !failed.has(lane));
      const results = await Promise.all(lanes.map(async (lane) => [lane, await this.sendLane(lane)] as const));
      for (const [lane, result] of results) if (result === 'retry') failed.add(lane);
      if (results.some(([, result]) => result === 'stopped')) break;
    } while (this.again);
    // Records the round did not reach (their lane stopped before them) are kept.
    for (const record of this.records) this.settleFirst(record, { state: 'kept' });
    if (!this.signedIn) return;
    this.failing = failed.size > 0;
    if (!this.failing) {
      this.step = 0;
      return;
    }
    // A round begun by a new record waits the present step again instead of the next.
    const step = byTimer || this.step === 0 ? this.step++ : this.step - 1;
    let wait = OUTBOX_BACKOFF_MS[Math.min(step, OUTBOX_BACKOFF_MS.length - 1)];
    if (this.deps.isForeground?.() !== false) wait = Math.min(wait, OUTBOX_FOREGROUND_WAIT_MS);
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush(true);
    }, wait);
  }

  private async sendLane(lane: string): Promise<LaneResult> {
    for (;;) {
      if (!this.signedIn) return 'stopped';
      const record = this.records.find((r) => r.lane === lane);
      if (!record) return 'done';
      if (record.origin !== this.deps.origin) {
        this.remove([record], 'stored for another service');
        continue;
      }
      let answer: unknown;
      try {
        answer = await this.deps.api(record.path, 'POST', record.body, undefined, record.epoch);
      } catch (error) {
        if (!this.records.includes(record)) continue;
        if (isSessionError(error)) {
          this.pause();
          this.settleFirst(record, { state: 'kept', error });
          this.sessionListeners.emit(error);
          return 'stopped';
        }
        if (error instanceof ApiError && error.code === ERROR_CODES.SESSION_CHANGED) {
          // Sent under a session that has since changed: it waits for the next sign-in.
          this.pause();
          this.settleFirst(record, { state: 'kept', error });
          return 'stopped';
        }
        if (refusedForGood(error)) {
          this.deps.log.warn(`outbox record refused: ${record.kind} ${record.path}`, error);
          this.settleFirst(record, { state: 'refused', error });
          this.take(record);
          await this.persist();
          continue;
        }
        this.settleFirst(record, { state: 'kept', error });
        return 'retry';
      }
      this.settleFirst(record, { state: 'sent', answer });
      this.take(record);
      await this.persist();
    }
  }

  // --- keeping ---

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  /** Drops the records whose time has passed and sets the countdown of the others. */
  private lapse(): void {
    const now = this.now();
    const lapsed = this.records.filter((r) => r.expires !== undefined && now >= r.expires.at);
    if (lapsed.length > 0) {
      this.remove(lapsed, 'expired');
      void this.persist();
    }
    for (const record of this.records) {
      const field = record.expires?.minutes;
      if (!record.expires || !field) continue;
      const left = Math.ceil((record.expires.at - now) / 60_000);
      // Never more than it asked before: a phone clock set back does not lengthen the snooze.
      const before = record.body[field];
      record.body = { ...record.body, [field]: typeof before === 'number' ? Math.min(before, left) : left };
    }
  }

  private hold(record: OutboxRecord, epoch: number): Held {
    return { ...record, epoch, bytes: utf8Bytes(JSON.stringify(record)) };
  }

  private settleFirst(record: Held, result: FirstSend): void {
    const resolve = record.firstSend;
    if (!resolve) return;
    record.firstSend = undefined;
    resolve(result);
  }

  private take(record: Held): void {
    const index = this.records.indexOf(record);
    if (index < 0) return;
    this.records.splice(index, 1);
    this.bytes -= record.bytes;
  }

  /** Drops records and says so in the log: kind and lane only, never what the elder said. */
  private remove(records: Held[], reason: string): void {
    for (const record of records) this.take(record);
    this.report(records, reason);
  }

  private report(records: Held[], reason: string): void {
    for (const record of records) this.settleFirst(record, { state: 'kept' });
    const kinds = records.map((r) => `${r.kind} ${r.lane}`).join(', ');
    this.deps.log.warn(`outbox records dropped (${reason}): ${records.length}`, kinds);
  }

  /**
   * Keeps within the bound: the oldest usage records go first, and only when none is left the
   * oldest of the rest.
   */
  private bound(): void {
    const over = () => this.records.length > this.limits.records || this.bytes > this.limits.bytes;
    const dropped: Held[] = [];
    while (over() && this.records.length > 0) {
      const victim = this.records.find((r) => r.kind === 'usage') ?? this.records[0];
      this.take(victim);
      dropped.push(victim);
    }
    if (dropped.length > 0) this.report(dropped, 'outbox full');
  }

  private async readStored(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.deps.store.getItem(OUTBOX_KEY);
    } catch (error) {
      this.deps.log.warn('outbox not read', error);
      return;
    }
    if (!stored) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = undefined;
    }
    const list = isRecord(parsed) && Array.isArray(parsed.records) ? parsed.records : null;
    if (!list) {
      this.deps.log.warn('outbox records dropped (unreadable)', stored.length);
      return;
    }
    const read = list.map(readRecord);
    const usable = read.filter((r): r is OutboxRecord => r !== null);
    if (usable.length < read.length)
      this.deps.log.warn(`outbox records dropped (unreadable): ${read.length - usable.length}`);
    const foreign = usable.filter((r) => r.origin !== this.deps.origin);
    if (foreign.length > 0)
      this.deps.log.warn(`outbox records dropped (stored for another service): ${foreign.length}`);
    // Sent only after the next sign-in, which names the session they go out under.
    this.records = usable
      .filter((r) => r.origin === this.deps.origin)
      .sort((a, b) => a.seq - b.seq)
      .map((r) => this.hold(r, -1));
    this.bytes = this.records.reduce((sum, r) => sum + r.bytes, 0);
    this.seq = Math.max(0, ...this.records.map((r) => r.seq));
    this.bound();
  }

  /** Writes the present list; writes never overlap, and a burst of changes costs one write. */
  private persist(): Promise<void> {
    this.dirty = true;
    this.writing = this.writing.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      const records = this.records.map(({ id, seq, kind, lane, path, body, account, origin, expires }) => ({
        id,
        seq,
        kind,
        lane,
        path,
        body,
        account,
        origin,
        ...(expires ? { expires } : {}),
      }));
      try {
        if (records.length === 0) await this.deps.store.removeItem(OUTBOX_KEY);
        else await this.deps.store.setItem(OUTBOX_KEY, JSON.stringify({ records }));
      } catch (error) {
        // Still held in memory and sent this run; only a restart would lose it.
        this.deps.log.warn('outbox not stored', error);
      }
    });
    return this.writing;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
