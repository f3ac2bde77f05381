/** Row 17: the signed-in home on a slow phone and network against a one-text page. */
import type { Page } from 'playwright-core';

import { median, spread, type Benchmark } from '../lib';
import { drawn, newPhone, signedInPhone, signedInRecord, SLOW_PHONE_RATE } from './pages';
import { guarded, gzippedJavaScript, shared, sharedOneText, sum } from './setup';
import { HELLO_TEXT, HOME_TITLE } from './texts';

/**
 * A cheap phone on a weak mobile network, as Chromium's developer tools emulate it: the CPU four
 * times slower, 150 ms added to every round trip, 1.6 Mbit/s down and 750 kbit/s up.
 */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** What one cold load on the slow phone and network showed. */
interface SlowLoad {
  /** Milliseconds from navigation start to the wanted text drawn. */
  drawn: number;
  /** Bytes of the scripts asked for before the text showed, as they came over the wire. */
  wireBytes: number;
  scripts: number;
  /** When the last of those scripts had come, in ms from navigation start. */
  scriptsDone: number;
  /** The service's answers asked for before the text showed: what the page waited on besides its code. */
  answers: { path: string; start: number; end: number }[];
}

async function slowLoad(page: Page, origin: string, text: string): Promise<SlowLoad> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Cold: nothing from a cache, nothing answered by a service worker.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE_RATE });
  await page.goto(origin, { waitUntil: 'commit' });
  const mark = await drawn(page, text, 120_000);
  return page.evaluate(
    ({ cut, drawnAt }) => {
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.startTime < cut,
      );
      const scripts = before.filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
      return {
        drawn: drawnAt,
        wireBytes: scripts.reduce((total, entry) => total + entry.encodedBodySize, 0),
        scripts: scripts.length,
        scriptsDone: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
        answers: before
          .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
          .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime, end: entry.responseEnd })),
      };
    },
    { cut: mark.seen, drawnAt: mark.drawn },
  );
}

export const slowNetworkStart: Benchmark = {
  id: '17',
  title: 'Start on a slow phone and network',
  run: ({ quick }) =>
    guarded(async () => {
      const web = await shared(quick);
      const oneText = await sharedOneText(quick, web);
      const loads = quick ? 1 : 9;
      const record = await signedInRecord(web.app.origin);
      const loadOneText = async () => {
        const { context, page } = await newPhone(web.browser, [HELLO_TEXT]);
        try {
          return await slowLoad(page, oneText.service.origin, HELLO_TEXT);
        } finally {
          await context.close();
        }
      };
      const loadApp = async () => {
        const { context, page } = await signedInPhone(web, record, [HOME_TITLE]);
        try {
          return await slowLoad(page, web.app.origin, HOME_TITLE);
        } finally {
          await context.close();
        }
      };
      // One pair first, unmeasured, for the services' first-touch costs; each pair then alternates
      // which side goes first, so that the machine's other work weighs on both alike.
      const runs: { oneText: SlowLoad; app: SlowLoad }[] = [];
      for (let load = -1; load < loads; load += 1) {
        const pair =
          load % 2 === 0
            ? { oneText: await loadOneText(), app: await loadApp() }
            : await loadApp().then(async (app) => ({ app, oneText: await loadOneText() }));
        if (load >= 0) runs.push(pair);
      }
      const ratio = runs.map((run) => run.app.drawn / run.oneText.drawn);
      const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
      const kib = (bytes: number) => Math.round(bytes / 1024);
      const oneTextSizes = gzippedJavaScript(oneText.dir);
      // Where the home's time went: its code on the wire, then each answer it waited on.
      const paths = [...new Set(runs.flatMap((run) => run.app.answers.map((answer) => answer.path)))];
      const answered = paths.map((path) => {
        const seen = runs.flatMap((run) => run.app.answers.filter((answer) => answer.path === path));
        return `${path} ${ms(seen.map((answer) => answer.start))} → ${ms(seen.map((answer) => answer.end))}`;
      });
      return {
        figures: [
          {
            name: `signed-in home drawn, cold, ÷ a one-text page's text, CPU ÷ ${SLOW_PHONE_RATE}, 150 ms RTT, 1.6/0.75 Mbit/s, ${loads} loads`,
            value: median(ratio),
            unit: '×',
            goal: { kind: 'max', target: 1.8 },
            detail:
              `${spread(ratio)}; median home ${ms(runs.map((run) => run.app.drawn))}, one-text page ${ms(runs.map((run) => run.oneText.drawn))} from navigation start; ` +
              `the home's scripts came by ${ms(runs.map((run) => run.app.scriptsDone))} (the one-text page's by ${ms(runs.map((run) => run.oneText.scriptsDone))}), ` +
              `the service answered ${answered.join(', ') || 'nothing'} before it`,
          },
          {
            name: 'JavaScript transferred before the home is drawn, as the local service sends it',
            value: kib(median(runs.map((run) => run.app.wireBytes))),
            unit: 'KiB',
            detail:
              `${runs[0]?.app.scripts ?? 0} files; the one-text page's ${kib(median(runs.map((run) => run.oneText.wireBytes)))} KiB ` +
              `(${kib(sum(oneTextSizes.values()))} KiB gzip -9)`,
          },
        ],
      };
    }),
};
