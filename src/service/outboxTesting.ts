/**
 * A service for outbox tests: it keeps each record once (by the key its body carries, as the
 * service keeps a line by its item id), and can be told how the next sends go.
 */
import type { PlatformLog } from '../platform/log/types';
import { FakeKeyValueStore, FakeLog } from '../platform/testing';

import { ApiError, ERROR_CODES } from './contract';
import { Outbox, type OutboxEntry } from './outbox';
import type { Api } from './serviceClient';

/** How one send goes: taken and answered, refused before it is taken, or taken with the answer lost. */
export type SendOutcome = 'ok' | 'down' | 'lost' | { status: number; code?: string };

export class FakeOutboxService {
  epoch = 0;
  /** Keys in the order the service took them, once each. */
  readonly stored: { lane: string; key: string }[] = [];
  readonly sent: { path: string; body: Record<string, unknown>; epoch: number | undefined }[] = [];
  private readonly plan: SendOutcome[] = [];
  /** How a send goes when nothing is planned. */
  otherwise: SendOutcome = 'ok';
  /** Called as each send arrives, before it is answered. */
  onSend: (() => void) | null = null;

  /** The next sends go as given, in order. */
  next(...outcomes: SendOutcome[]): void {
    this.plan.push(...outcomes);
  }

  /** Every send from now on is taken. */
  calm(): void {
    this.plan.length = 0;
    this.otherwise = 'ok';
  }

  readonly captureSession = (): number => this.epoch;

  readonly api = async (
    path: string,
    _method?: string,
    body?: unknown,
    _signal?: AbortSignal,
    epoch?: number,
  ): Promise<unknown> => {
    await Promise.resolve();
    if (epoch !== undefined && epoch !== this.epoch) throw new ApiError(ERROR_CODES.SESSION_CHANGED, '账号已变化');
    const record = body as Record<string, unknown>;
    this.sent.push({ path, body: record, epoch });
    this.onSend?.();
    const outcome = this.plan.shift() ?? this.otherwise;
    if (outcome === 'down') throw new Error('暂时连接不上，请检查网络或请家属检查服务地址。');
    if (typeof outcome === 'object')
      throw new ApiError(outcome.code ?? 'FAILED', `失败 ${outcome.status}`, outcome.status);
    const key = String(record.key);
    if (!this.stored.some((s) => s.key === key)) this.stored.push({ lane: String(record.lane), key });
    if (outcome === 'lost') throw new Error('暂时连接不上，请检查网络或请家属检查服务地址。');
    return { ok: true, key };
  };
}

/** A line of lane `lane` whose body names it by `key`. */
export function entry(lane: string, key: string, kind: OutboxEntry['kind'] = 'line'): OutboxEntry {
  return { kind, lane, path: `/lanes/${lane}`, body: { key, lane } };
}

/** A signed-in outbox over `api` and a fresh in-memory store, for tests of the pages that keep records. */
export function outboxOver(
  api: Api,
  { log = new FakeLog(), captureSession = () => 0 }: { log?: PlatformLog; captureSession?: () => number } = {},
): Outbox {
  const outbox = new Outbox({ api, store: new FakeKeyValueStore(), log, captureSession, origin: 'https://kuvo.test' });
  outbox.signIn('elder');
  made.add(outbox);
  return outbox;
}

const made = new Set<Outbox>();

/** Stops the retry timers of every outbox `outboxOver` made, so none fires after its test. */
export function stopOutboxes(): void {
  for (const outbox of made) outbox.stop();
  made.clear();
}
