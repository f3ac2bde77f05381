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
  files?: { field: string; filename: string; mimetype: string; size: number }[];
}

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

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, SECRET_KEYS.has(k) ? '[redacted]' : redact(v)]),
    );
  }
  return value;
}

export class Harness {
  requests: RecordedRequest[] = [];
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
    if (this.requests.length > this.limit) this.requests.shift();
    return recorded;
  }

  addFault(fault: Omit<Fault, 'id' | 'remaining'> & { count?: number }): Fault {
    const { count, ...rest } = fault;
    const added: Fault = { id: (this.faultSeq += 1), remaining: count ?? 1, ...rest, method: fault.method.toUpperCase() };
    this.faults.push(added);
    return added;
  }

  /** Takes one use of the first fault matching the request, if any. */
  takeFault(method: string, path: string): Fault | null {
    const fault = this.faults.find((f) => f.remaining > 0 && (f.method === '*' || f.method === method) && pathMatches(f.path, path));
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
    this.requests = [];
    this.faults = [];
    this.scripts = [];
    this.dictationTexts = [];
    this.realtime = {};
  }
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}
