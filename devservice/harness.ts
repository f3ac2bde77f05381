import type { StreamEvent } from './model';

/** What the test harness records and queues. Lives in memory; a reset clears it. */

export interface RecordedRequest {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body?: unknown;
  /** Set when the body was longer than a recorded body may be: `body` is then its first part, as text. */
  body_cut?: { bytes: number };
  files?: { field: string; filename: string; mimetype: string; size: number }[];
}

/** A recorded body keeps this many bytes at most. */
export const BODY_LIMIT = 8 * 1024;
/** All recorded requests together, about; the oldest go first. */
export const RECORDED_LIMIT = 8 * 1024 * 1024;
/** Nesting kept when a body is redacted; deeper values are replaced. */
const DEPTH_LIMIT = 32;

export interface Fault {
  id: number;
  method: string;
  /** An exact path (no query), or one ending in "*" to match a prefix. */
  path: string;
  remaining: number;
  status?: number;
  error?: { code: string; message: string };
  delay_ms?: number;
  drop?: boolean;
}

export interface ScriptStep {
  delay_ms?: number;
  /** An event sent as one data block. */
  event?: StreamEvent;
  /** A raw block written as it stands (a comment, a malformed line). */
  raw?: string;
}

export interface ChatScript {
  /** Answer the request itself with this status and envelope instead of a stream. */
  status?: number;
  error?: { code: string; message: string };
  steps?: ScriptStep[];
  /** How the stream ends after its steps: closed normally, cut off, or left hanging. */
  end?: 'close' | 'destroy' | 'hang';
}

/** Keys whose values never go into the request list, whatever request carries them. */
const SECRET_KEYS = new Set(['password', 'session_token', 'token', 'ticket']);

/**
 * A copy with secrets replaced, made without recursion: a body nested thousands deep costs no
 * stack, and what lies deeper than the limit is replaced too.
 */
export function redact(value: unknown): unknown {
  const root: { value: unknown } = { value: undefined };
  const stack: { from: unknown; into: Record<string, unknown> | unknown[]; key: string | number; depth: number }[] = [
    { from: value, into: root as unknown as Record<string, unknown>, key: 'value', depth: 0 },
  ];
  while (stack.length > 0) {
    const { from, into, key, depth } = stack.pop()!;
    const put = (v: unknown) => {
      (into as Record<string | number, unknown>)[key] = v;
    };
    if (!from || typeof from !== 'object') {
      put(from);
    } else if (depth >= DEPTH_LIMIT) {
      put('[too deep]');
    } else if (Array.isArray(from)) {
      const copy: unknown[] = new Array<unknown>(from.length);
      put(copy);
      from.forEach((v, i) => stack.push({ from: v, into: copy, key: i, depth: depth + 1 }));
    } else {
      const copy: Record<string, unknown> = {};
      put(copy);
      for (const [k, v] of Object.entries(from as Record<string, unknown>)) {
        // Set now, filled in later: the copy keeps the order of the keys.
        copy[k] = SECRET_KEYS.has(k) ? '[redacted]' : undefined;
        if (!SECRET_KEYS.has(k)) stack.push({ from: v, into: copy, key: k, depth: depth + 1 });
      }
    }
  }
  return root.value;
}

const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value) ?? '');

/** The first `limit` bytes of a text, not splitting a character. */
function cutText(text: string, limit: number): string {
  const bytes = Buffer.from(text, 'utf8').subarray(0, limit);
  return bytes.toString('utf8').replace(/\uFFFD$/, '');
}

export class Harness {
  requests: RecordedRequest[] = [];
  private readonly sizes = new WeakMap<RecordedRequest, number>();
  private recordedBytes = 0;
  faults: Fault[] = [];
  scripts: ChatScript[] = [];
  dictationTexts: string[] = [];
  realtime: Record<string, unknown> = {};
  private seq = 0;
  private faultSeq = 0;

  constructor(private readonly limit = 2000) {}

  record(entry: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const recorded = { seq: (this.seq += 1), ...entry };
    this.requests.push(recorded);
    this.resize(recorded);
    return recorded;
  }

  /** Adds a request's body, redacted and cut to the limit. */
  attachBody(recorded: RecordedRequest, body: unknown): void {
    const redacted = redact(body);
    const text = typeof redacted === 'string' ? redacted : (JSON.stringify(redacted) ?? '');
    const bytes = Buffer.byteLength(text);
    if (bytes > BODY_LIMIT) {
      recorded.body = cutText(text, BODY_LIMIT);
      recorded.body_cut = { bytes };
    } else {
      recorded.body = redacted;
    }
    this.resize(recorded);
  }

  attachFiles(recorded: RecordedRequest, files: NonNullable<RecordedRequest['files']>): void {
    recorded.files = files;
    this.resize(recorded);
  }

  /** Recorded requests matching the filter, oldest first, one page of them. */
  page(
    filter: { path?: string; method?: string },
    offset: number,
    limit: number,
  ): { items: RecordedRequest[]; total: number } {
    const { path, method } = filter;
    const matching = this.requests.filter(
      (r) =>
        (!path || r.path === path || (path.endsWith('*') && r.path.startsWith(path.slice(0, -1)))) &&
        (!method || r.method === method.toUpperCase()),
    );
    return { items: matching.slice(offset, offset + limit), total: matching.length };
  }

  clearRequests(): void {
    this.requests = [];
    this.recordedBytes = 0;
  }

  private resize(recorded: RecordedRequest): void {
    if (!this.requests.includes(recorded)) return;
    const bytes = bytesOf(recorded);
    this.recordedBytes += bytes - (this.sizes.get(recorded) ?? 0);
    this.sizes.set(recorded, bytes);
    while (this.requests.length > 1 && (this.recordedBytes > RECORDED_LIMIT || this.requests.length > this.limit)) {
      const oldest = this.requests.shift()!;
      this.recordedBytes -= this.sizes.get(oldest) ?? 0;
    }
  }

  addFault(fault: Omit<Fault, 'id' | 'remaining'> & { count?: number }): Fault {
    const { count, ...rest } = fault;
    const added: Fault = {
      id: (this.faultSeq += 1),
      remaining: count ?? 1,
      ...rest,
      method: fault.method.toUpperCase(),
    };
    this.faults.push(added);
    return added;
  }

  /** Takes one use of the first fault matching the request, if any. */
  takeFault(method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (f) => f.remaining > 0 && (f.method === '*' || f.method === method) && pathMatches(f.path, path),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return fault;
  }

  takeScript(): ChatScript | null {
    return this.scripts.shift() ?? null;
  }

  takeDictationText(): string | null {
    return this.dictationTexts.shift() ?? null;
  }

  clear(): void {
    this.clearRequests();
    this.faults = [];
    this.scripts = [];
    this.dictationTexts = [];
    this.realtime = {};
  }
}

/**
 * A trailing `*` matches any rest of the path; a `*` segment elsewhere matches one segment, so a
 * road can fault the events of a conversation before it knows which one it will be.
 */
function pathMatches(pattern: string, path: string): boolean {
  const wanted = pattern.split('/');
  const given = path.split('/');
  for (let i = 0; i < wanted.length; i += 1) {
    const last = i === wanted.length - 1;
    if (last && wanted[i].endsWith('*')) return given.length > i && given[i].startsWith(wanted[i].slice(0, -1));
    if (i >= given.length) return false;
    if (wanted[i] !== '*' && wanted[i] !== given[i]) return false;
  }
  return wanted.length === given.length;
}
