/**
 * History of 1 000 conversations, paged forward twenty at a time to the fiftieth page: the app's
 * page logic (`HistoryController`, answered from the local service's store) and the service's list
 * query alone. Each figure is the last page's time divided by the first's: a page deep in the
 * history must cost what the first one does.
 */
import { performance } from 'node:perf_hooks';

import { ServiceClock } from '../devservice/clock';
import { openDb } from '../devservice/db';
import { Store } from '../devservice/store';
import { HistoryController, PAGE_SIZE } from '../src/chat/historyPager';
import type { Api } from '../src/service/serviceClient';

import { collectGarbage, median, spread, type Benchmark } from './lib';
import { copyFor } from '../src/ui/copy';

const CONVERSATIONS = 1000;
/** Other elders' conversations in the same service, which the member's query must not wade through. */
const OTHERS = 9000;

function filledStore(conversations: number, others: number): { store: Store; memberId: number } {
  const store = new Store(openDb(':memory:'), new ServiceClock());
  const accountOf = (name: string) => store.accounts.create({ username: name, passwordHash: 'x', member: { name } });
  const mine = store.accounts.members(accountOf('bench-elder'))[0].id;
  const strangers = [1, 2, 3].map((n) => store.accounts.members(accountOf(`bench-other-${n}`))[0].id);
  const start = Date.UTC(2024, 0, 1);
  store.db.transaction(() => {
    // Mixed in time order, as a shared service fills up.
    for (let i = 0; i < conversations + others; i += 1) {
      const member = i % ((conversations + others) / conversations) === 0 ? mine : strangers[i % strangers.length];
      const conversation = store.conversations.create(
        member,
        new Date(start + i * 60_000).toISOString(),
        i % 3 === 0 ? null : `聊天 ${i}`,
      );
      if (i % 2 === 0) store.conversations.end(conversation.id, new Date(start + i * 60_000 + 30_000).toISOString());
    }
  })();
  return { store, memberId: mine };
}

/** The page logic's service call, answered by the store as the service's list route does. */
function storeApi(store: Store): Api {
  return async (path) => {
    const query = new URL(path, 'http://service.invalid').searchParams;
    const page = store.conversations.list(
      Number(query.get('member_id')),
      Number(query.get('limit')),
      Number(query.get('offset')),
    );
    return JSON.parse(JSON.stringify(page)) as unknown;
  };
}

/** Waits until the controller has finished the load under way. */
function loaded(controller: HistoryController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (controller.getState().loading) return;
      stop();
      resolve();
    };
    const stop = controller.subscribe(check);
    check();
  });
}

export const historyPaging: Benchmark = {
  id: '12',
  title: 'History of 1 000 conversations',
  async run({ quick }) {
    const conversations = quick ? 200 : CONVERSATIONS;
    const pages = conversations / PAGE_SIZE;
    const { store, memberId } = filledStore(conversations, quick ? 1800 : OTHERS);
    const rounds = quick ? 3 : 30;
    // Each page's load is repeated, so a figure is not one timer tick.
    const repeats = quick ? 5 : 20;

    // The page logic: forward through every page, each page loaded `repeats` times over.
    const pageMs: number[][] = Array.from({ length: pages }, () => []);
    // Round -1 is not kept: it compiles every path once, so the first page is not the only cold one.
    for (let round = -1; round < rounds; round += 1) {
      const controller = new HistoryController({
        copy: copyFor('sc'),
        api: storeApi(store),
        memberId,
        onError: (error) => {
          throw error;
        },
      });
      controller.load();
      await loaded(controller);
      collectGarbage();
      for (let page = 0; page < pages; page += 1) {
        const start = performance.now();
        for (let again = 0; again < repeats; again += 1) {
          controller.refresh();
          await loaded(controller);
        }
        if (round >= 0) pageMs[page].push((performance.now() - start) / repeats);
        const state = controller.getState();
        if (state.items.length !== PAGE_SIZE || state.offset !== page * PAGE_SIZE) {
          throw new Error(`page ${page + 1} showed ${state.items.length} conversations at offset ${state.offset}`);
        }
        if (page < pages - 1) {
          controller.next();
          await loaded(controller);
        }
      }
      controller.close();
    }
    const appRatios = pageMs[0].map((first, round) => pageMs[pages - 1][round] / first);

    // The service's query alone, the first page and the last in turn.
    const queryRatios: number[] = [];
    const queryMs: Record<'first' | 'last', number[]> = { first: [], last: [] };
    const lastOffset = (pages - 1) * PAGE_SIZE;
    for (let round = 0; round < rounds * 2; round += 1) {
      const order = round % 2 === 0 ? [0, lastOffset] : [lastOffset, 0];
      const times = new Map<number, number>();
      for (const offset of order) {
        const start = performance.now();
        for (let again = 0; again < repeats * 25; again += 1) store.conversations.list(memberId, PAGE_SIZE, offset);
        times.set(offset, (performance.now() - start) / (repeats * 25));
      }
      queryMs.first.push(times.get(0)!);
      queryMs.last.push(times.get(lastOffset)!);
      queryRatios.push(times.get(lastOffset)! / times.get(0)!);
    }
    const index = store.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'conversations' AND sql IS NOT NULL")
      .all() as { name: string }[];
    store.db.close();

    const ms = (values: number[]) => `${median(values).toFixed(3)} ms`;
    return {
      figures: [
        {
          name: `page logic, paging forward ${pages} pages: time per page, last ÷ first`,
          value: median(appRatios),
          unit: '×',
          goal: { kind: 'max', target: 1.2 },
          detail: `${spread(appRatios)}; median first page ${ms(pageMs[0])}, last ${ms(pageMs[pages - 1])}`,
        },
        {
          name: `the service's list query: page ${pages} ÷ page 1`,
          value: median(queryRatios),
          unit: '×',
          goal: { kind: 'max', target: 1.2 },
          detail: `${spread(queryRatios)}; median first page ${ms(queryMs.first)}, last ${ms(queryMs.last)}; ${conversations} of ${conversations + (quick ? 1800 : OTHERS)} conversations; indexes: ${index.map((row) => row.name).join(', ') || 'none'}`,
        },
      ],
    };
  },
};
