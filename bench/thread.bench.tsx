/**
 * Streaming redraw: a thread of 10 entries and one of 2 000, each taking 500 deltas on its last
 * answer. Counts the entry rows that render per delta and times each redraw. Then mounting: a
 * thread of 20 entries against one of 2 000, the rows each renders and the time it takes. Run by
 * `bench/threadRedraw.ts`, which reads the figures from the file named in KUVO_BENCH_OUT.
 */
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Profiler, type ReactElement } from 'react';

import { ChatThread, type ThreadEntry } from '../src/chat/ChatThread';
import { fakeFacilities } from '../src/platform/testing/fakeFacilities';
import { FakeReduceMotion } from '../src/platform/testing/fakeReduceMotion';
import { FacilitiesContext, LocaleProvider } from '../src/ui';

// Each entry's row is a memoised component named EntryRow; wrapping it as it is made counts its renders.
jest.mock('react', () => {
  const actual = jest.requireActual<typeof import('react')>('react');
  const counter = { rows: 0 };
  (globalThis as { __rowRenders?: typeof counter }).__rowRenders = counter;
  return {
    ...actual,
    memo: (component: (props: object) => ReactElement, compare?: (a: object, b: object) => boolean) => {
      if (component.name !== 'EntryRow') return actual.memo(component, compare);
      function EntryRow(props: object) {
        counter.rows += 1;
        return component(props);
      }
      return actual.memo(EntryRow, compare);
    },
  };
});
// The test renderer has no native animation module.
jest.mock('../src/ui/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const rowRenders = (globalThis as unknown as { __rowRenders: { rows: number } }).__rowRenders;
const quick = process.env.KUVO_BENCH_QUICK === '1';
const DELTAS = quick ? 50 : 500;
const ROUNDS = quick ? 1 : 6;
/** The long thread: weeks of chat on the same phone. */
const LONG = quick ? 300 : 2000;

const reading = { id: null, disabled: false, toggle: async () => {} };
const onError = () => {};
const platform = fakeFacilities({ reduceMotion: new FakeReduceMotion(true) });

function thread(entries: readonly ThreadEntry[], onRender: () => void) {
  return (
    <LocaleProvider market="sc">
      <FacilitiesContext.Provider value={platform}>
        <Profiler id="thread" onRender={onRender}>
          <ChatThread entries={entries} followKey={1} busy memberName="小明" reading={reading} onErrorText={onError} />
        </Profiler>
      </FacilitiesContext.Provider>
    </LocaleProvider>
  );
}

/** The lists the page hands over: earlier entries kept as they are, the streaming one replaced. */
function streams(size: number): ThreadEntry[][] {
  const earlier: ThreadEntry[] = [];
  for (let i = 0; i < size - 1; i += 1) {
    earlier.push(
      i % 2 === 0
        ? { id: `user-${i}`, role: 'user', text: `第${i}个问题：明天天气怎么样？` }
        : { id: `answer-${i}`, role: 'assistant', text: `第${i}个回答：明天晴，二十度，出门记得带水。`, final: true },
    );
  }
  const lists: ThreadEntry[][] = [[...earlier, { id: 'answer-last', role: 'assistant', text: '', final: false }]];
  let text = '';
  for (let i = 0; i < DELTAS; i += 1) {
    text += i % 2 === 0 ? '好的，' : '明天晴';
    lists.push([...earlier, { id: 'answer-last', role: 'assistant', text, final: false }]);
  }
  return lists;
}

interface Measure {
  rowsPerDelta: number;
  msPerDelta: number;
  commitMsPerDelta: number;
}

interface Mounted {
  rerender: (at: number) => void;
  unmount: () => void;
  /** React's own render time of the thread, from its profiler. */
  totals: { commitMs: number };
  rows: number;
  ms: number;
}

async function mount(lists: ThreadEntry[][]): Promise<Mounted> {
  const totals = { commitMs: 0 };
  const onRender = (...args: unknown[]) => {
    totals.commitMs += args[2] as number; // actualDuration
  };
  rowRenders.rows = 0;
  const view = render(thread(lists[0], onRender));
  await act(async () => {}); // the indicators' reduce-motion answer
  // Without this the count would read 0 per delta, and pass, if the row component were renamed.
  if (rowRenders.rows === 0) {
    throw new Error(
      `counted no row renders while mounting ${lists[0].length} rows: the row is no longer memo(function EntryRow)`,
    );
  }
  const mounted: Mounted = {
    rerender: (at) => {
      const rows = rowRenders.rows;
      const start = performance.now();
      act(() => view.rerender(thread(lists[at], onRender)));
      mounted.ms += performance.now() - start;
      mounted.rows += rowRenders.rows - rows;
    },
    unmount: () => view.unmount(),
    totals,
    rows: 0,
    ms: 0,
  };
  return mounted;
}

/**
 * One round: both threads mounted, their deltas given in turn (the first to go alternates), so a
 * burst of load on this shared machine falls on both sides alike.
 */
async function round(short: ThreadEntry[][], long: ThreadEntry[][], swap: boolean): Promise<[Measure, Measure]> {
  const pair = swap ? [await mount(long), await mount(short)].reverse() : [await mount(short), await mount(long)];
  for (const side of pair) side.totals.commitMs = 0;
  collectGarbage();
  for (let at = 1; at < short.length; at += 1) {
    const first = at % 2;
    pair[first].rerender(at);
    pair[1 - first].rerender(at);
  }
  const deltas = short.length - 1;
  const measures = pair.map((side) => ({
    rowsPerDelta: side.rows / deltas,
    msPerDelta: side.ms / deltas,
    commitMsPerDelta: side.totals.commitMs / deltas,
  }));
  for (const side of pair) side.unmount();
  return [measures[0], measures[1]];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

test('streaming redraw of a short and a long thread', async () => {
  const lists = { 10: streams(10), long: streams(LONG) };
  await round(lists[10], lists.long, false); // warm the renderer and the compiled code
  const runs: Record<'10' | 'long', Measure[]> = { 10: [], long: [] };
  // Every other round mounts the long thread first; a pair's figure is the geometric mean, so
  // whatever the order of mounting costs cancels out.
  const ratios: number[] = [];
  for (let at = 0; at < ROUNDS; at += 1) {
    const pair: number[] = [];
    for (const swap of [false, true]) {
      const [short, long] = await round(lists[10], lists.long, swap);
      runs[10].push(short);
      runs.long.push(long);
      pair.push(long.msPerDelta / short.msPerDelta);
    }
    ratios.push(Math.sqrt(pair[0] * pair[1]));
  }
  const result = {
    size: LONG,
    deltas: DELTAS,
    rounds: ROUNDS,
    rowsPerDelta: {
      10: Math.max(...runs[10].map((m) => m.rowsPerDelta)),
      long: Math.max(...runs.long.map((m) => m.rowsPerDelta)),
    },
    msPerDelta: { 10: median(runs[10].map((m) => m.msPerDelta)), long: median(runs.long.map((m) => m.msPerDelta)) },
    commitMsPerDelta: {
      10: median(runs[10].map((m) => m.commitMsPerDelta)),
      long: median(runs.long.map((m) => m.commitMsPerDelta)),
    },
    ratios,
  };
  const out = process.env.KUVO_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(result));
  expect(result.rowsPerDelta.long).toBeGreaterThan(0);
}, 600_000);

test('mounting a short and a long thread', async () => {
  const sizes = [20, LONG] as const;
  const lists = sizes.map((size) => streams(size)[0]);
  const rows: Record<number, number> = {};
  const times: Record<number, number[]> = { [sizes[0]]: [], [sizes[1]]: [] };
  const mountOnce = async (entries: ThreadEntry[]) => {
    rowRenders.rows = 0;
    collectGarbage();
    const start = performance.now();
    const view = render(thread(entries, () => {}));
    const ms = performance.now() - start;
    await act(async () => {});
    const rendered = rowRenders.rows;
    view.unmount();
    return { ms, rendered };
  };
  await mountOnce(lists[1]); // warm the renderer
  for (let round = 0; round < ROUNDS * 2; round += 1) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const side of order) {
      const { ms, rendered } = await mountOnce(lists[side]);
      times[sizes[side]].push(ms);
      rows[sizes[side]] = Math.max(rows[sizes[side]] ?? 0, rendered);
    }
  }
  const out = process.env.KUVO_BENCH_OUT;
  if (out) writeFileSync(`${out}.mount.json`, JSON.stringify({ sizes, rows, times }));
  expect(rows[sizes[0]]).toBeGreaterThan(0);
}, 600_000);
