/** Row 5: the web start against a one-screen hello-world export. */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { median, spread, type Benchmark } from '../lib';
import { drawn, newPhone, signedInPhone, signedInRecord, SLOW_PHONE_RATE, type Mark } from './pages';
import { guarded, gzippedJavaScript, shared, sharedHello, sum } from './setup';
import { CONNECTING, HELLO_TEXT, HOME_TITLE } from './texts';

/** What one start showed: when the wanted texts were drawn, its longest task, the scripts it needed. */
interface StartLoad {
  /** Milliseconds from navigation start to the first wanted text drawn. */
  first: number;
  /** The app's signed-in home page drawn; 0 for the hello-world. */
  home: number;
  /** The longest task before the last wanted text was drawn, in ms; 0 when none passed 50 ms. */
  longest: number;
  /** Paths under the export of the scripts asked for before the last text showed. */
  scripts: string[];
  /** Bytes of those scripts as they came over the wire. */
  wireBytes: number;
}

async function startOnce(page: Page, origin: string, texts: string[], throttled: boolean): Promise<StartLoad> {
  if (throttled) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE_RATE });
  }
  await page.goto(origin, { waitUntil: 'commit' });
  // Only the last text is waited for, and the others' marks read after it: nothing is asked of the
  // page while it starts.
  await drawn(page, texts[texts.length - 1], throttled ? 60_000 : 30_000);
  const found = await page.evaluate(
    (wanted) =>
      wanted.map(
        (text) => (window as unknown as { kuvoBench: { marks: Record<string, Mark> } }).kuvoBench.marks[text] ?? null,
      ),
    texts,
  );
  const missing = texts.filter((_, i) => !found[i]?.drawn);
  if (missing.length > 0) throw new Error(`the start drew ${texts.at(-1)} without first drawing ${missing.join(', ')}`);
  const marks = found as Mark[];
  const until = marks[marks.length - 1].drawn;
  // Scripts asked for before the last text reached the page are the ones it needed; what its
  // effects fetch afterwards (the lunar tables, the other pages) is not.
  const needed = marks[marks.length - 1].seen;
  const seen = await page.evaluate((cut) => {
    const bench = (window as unknown as { kuvoBench: { tasks: { start: number; duration: number }[] | null } })
      .kuvoBench;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.startTime < cut && new URL(entry.name).pathname.endsWith('.js'),
    );
    return {
      tasks: bench.tasks,
      scripts: scripts.map((entry) => new URL(entry.name).pathname.slice(1)),
      wireBytes: scripts.reduce((total, entry) => total + entry.encodedBodySize, 0),
    };
  }, needed);
  if (seen.tasks === null) throw new Error('this Chromium does not report long tasks');
  const longest = Math.max(0, ...seen.tasks.filter((task) => task.start < until).map((task) => task.duration));
  return {
    first: marks[0].drawn || marks[0].seen,
    home: marks.length > 1 ? until : 0,
    longest,
    scripts: seen.scripts,
    wireBytes: seen.wireBytes,
  };
}

export const webStart: Benchmark = {
  id: '5',
  title: 'Web start',
  run: ({ quick }) =>
    guarded(async () => {
      const web = await shared(quick);
      const hello = await sharedHello(quick, web);
      // A single round's ratio ranges over ±0.3 here as the machine's other work comes and goes;
      // the median of ten still moved by about ±0.05 from run to run, twenty halve that spread.
      const loads = quick ? 2 : 20;
      const slowLoads = quick ? 1 : 5;
      const record = await signedInRecord(web.app.origin);
      const runs: { throttled: boolean; hello: StartLoad; app: StartLoad }[] = [];
      const startHello = async (throttled: boolean) => {
        const { context, page } = await newPhone(web.browser, [HELLO_TEXT]);
        try {
          return await startOnce(page, hello.service.origin, [HELLO_TEXT], throttled);
        } finally {
          await context.close();
        }
      };
      const startApp = async (throttled: boolean) => {
        const { context, page } = await signedInPhone(web, record, [CONNECTING, HOME_TITLE]);
        try {
          return await startOnce(page, web.app.origin, [CONNECTING, HOME_TITLE], throttled);
        } finally {
          await context.close();
        }
      };
      // One load of each first, unmeasured: the service's and the disk's first-touch costs. Each
      // pair alternates which side goes first; the slow-phone pairs follow the plain ones.
      const plan = [-1, ...Array.from({ length: loads }, (_, i) => i)].map((load) => ({ load, throttled: false }));
      plan.push(...Array.from({ length: slowLoads }, (_, i) => ({ load: i, throttled: true })));
      for (const { load, throttled } of plan) {
        let helloLoad: StartLoad | undefined;
        let appLoad: StartLoad | undefined;
        if (load % 2 === 0) {
          helloLoad = await startHello(throttled);
          appLoad = await startApp(throttled);
        } else {
          appLoad = await startApp(throttled);
          helloLoad = await startHello(throttled);
        }
        if (load >= 0) runs.push({ throttled, hello: helloLoad, app: appLoad });
      }
      const plain = runs.filter((run) => !run.throttled);
      const slow = runs.filter((run) => run.throttled);
      const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
      const firstRatio = plain.map((run) => run.app.first / run.hello.first);
      const homeRatio = plain.map((run) => run.app.home / run.hello.first);
      const slowRatio = slow.map((run) => run.app.first / run.hello.first);
      const slowLongest = slow.map((run) => run.app.longest);

      const sizes = gzippedJavaScript(web.appDir);
      const helloSizes = gzippedJavaScript(hello.dir);
      const startScripts = new Set(plain.flatMap((run) => run.app.scripts));
      const unknown = [...startScripts].filter((script) => !sizes.has(script));
      if (unknown.length > 0)
        throw new Error(`the start fetched scripts that are not in the export: ${unknown.join(', ')}`);
      const startBytes = sum([...startScripts].map((script) => sizes.get(script) ?? 0));
      const kb = (bytes: number) => bytes / 1024;
      const later = [...sizes].filter(([script]) => !startScripts.has(script));
      return {
        figures: [
          {
            name: `first text "${CONNECTING}" drawn, app ÷ hello-world export, ${loads} loads`,
            value: median(firstRatio),
            unit: '×',
            goal: { kind: 'max', target: 1.5 },
            detail: `${spread(firstRatio)}; median app ${ms(plain.map((run) => run.app.first))}, hello-world ${ms(plain.map((run) => run.hello.first))} from navigation start`,
          },
          {
            name: 'signed-in home page drawn, app ÷ hello-world first text',
            value: median(homeRatio),
            unit: '×',
            goal: { kind: 'max', target: 1.3 },
            detail: `${spread(homeRatio)}; median home page ${ms(plain.map((run) => run.app.home))} from navigation start`,
          },
          {
            name: "app's JavaScript needed to draw the home page, gzipped",
            value: Math.round(kb(startBytes)),
            unit: 'KB',
            goal: { kind: 'max', target: 300 },
            detail:
              `${startScripts.size} of ${sizes.size} files, gzip -9; loaded later: ` +
              `${later.map(([script, bytes]) => `${script.replace(/^.*\//, '')} ${Math.round(kb(bytes))} KB`).join(', ') || 'none'}; ` +
              `the whole export ${Math.round(kb(sum(sizes.values())))} KB, the hello-world's ${Math.round(kb(sum(helloSizes.values())))} KB`,
          },
          {
            name: 'that JavaScript as sent by the local service (compressed on the wire)',
            value: Math.round(kb(median(plain.map((run) => run.app.wireBytes)))),
            unit: 'KB',
            goal: { kind: 'max', target: 400 },
            detail: `the browser asks for gzip and brotli; uncompressed the files weigh ${Math.round(kb(sum([...startScripts].map((script) => statSync(join(web.appDir, script)).size))))} KB`,
          },
          {
            name: `slow phone (CPU ÷ ${SLOW_PHONE_RATE}): first text, app ÷ hello-world, ${slowLoads} loads`,
            value: median(slowRatio),
            unit: '×',
            goal: { kind: 'max', target: 1.6 },
            detail: `${spread(slowRatio)}; median app ${ms(slow.map((run) => run.app.first))}, hello-world ${ms(slow.map((run) => run.hello.first))}; home drawn ${ms(slow.map((run) => run.app.home))}`,
          },
          {
            name: `slow phone (CPU ÷ ${SLOW_PHONE_RATE}): longest task until home is drawn`,
            value: Math.round(median(slowLongest)),
            unit: 'ms',
            goal: { kind: 'max', target: 500 },
            detail: `${spread(slowLongest, 0)}; the hello-world's longest ${ms(slow.map((run) => run.hello.longest))}`,
          },
        ],
      };
    }),
};
