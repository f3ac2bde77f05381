/** Row 7: the time the app adds to the first answer text. */
import { median, spread, type Benchmark } from '../lib';
import { devCall, drawn, pressTime, rewatch, signedInPhone, signedInRecord } from './pages';
import { guarded, shared } from './setup';
import { ANSWER_TEXT, HOME_TITLE } from './texts';

/**
 * Scripts the local service's chat answers and measures, question by question, how long the app
 * itself takes between the send press and the first answer text on screen. All questions go
 * through one signed-in page and one open chat. Page marks give press and drawing times, the
 * browser's resource timing gives the stream request's times, and the service's own wait is
 * subtracted from the total.
 */
export const firstAnswer: Benchmark = {
  id: '7',
  title: 'First answer text',
  run: ({ quick }) =>
    guarded(async () => {
      const web = await shared(quick);
      const questions = quick ? 1 : 7;
      const record = await signedInRecord(web.app.origin);
      const { context, page } = await signedInPhone(web, record, [HOME_TITLE]);
      const added: number[] = [];
      const totals: number[] = [];
      const service: number[] = [];
      const beforeRequest: number[] = [];
      const afterFirstByte: number[] = [];
      try {
        await page.goto(web.app.origin);
        await drawn(page, HOME_TITLE);
        await page
          .getByRole('button', { name: /问问暖豆/ })
          .first()
          .click();
        await page.getByRole('button', { name: '打字' }).click();
        for (let question = -1; question < questions; question += 1) {
          // Runs from 1号 for the warm-up to 8号 in a full run. Each text must differ, or an earlier
          // answer still on the page could count as the new one.
          const text = `${ANSWER_TEXT}${question + 2}号`;
          // The first delta goes out with the service's first bytes; the rest follows slowly.
          const scripted = await devCall(web.app.origin, 'POST', '/dev/chat/script', {
            steps: [
              { event: { type: 'delta', text } },
              { delay_ms: 150, event: { type: 'complete', text: `${text}，记得带水。` } },
            ],
          });
          if (scripted.status >= 300) throw new Error(`the service refused the chat script: ${scripted.status}`);
          await rewatch(page, [text, `${text}，记得带水。`]);
          // The lookup below takes the first matching entry, so entries of earlier questions have
          // to go.
          await page.evaluate(() => performance.clearResourceTimings());
          await page.getByRole('textbox', { name: '想问点什么…' }).fill(`问题 ${question + 2}`);
          await page.getByRole('button', { name: '发送', exact: true }).click();
          const first = await drawn(page, text);
          // The timing entry is recorded only once the response ends, so the whole answer is
          // awaited before reading it.
          await drawn(page, `${text}，记得带水。`);
          const pressed = await pressTime(page);
          const wire = await page.evaluate(() => {
            const entry = performance
              .getEntriesByType('resource')
              .find((item) => item.name.includes('/text/stream')) as PerformanceResourceTiming | undefined;
            return entry
              ? { request: entry.requestStart, response: entry.responseStart, start: entry.startTime }
              : null;
          });
          if (!wire || !wire.response) throw new Error('the answer stream left no timing entry');
          if (question < 0) continue;
          const total = first.drawn - pressed;
          const firstByte = wire.response - wire.request;
          totals.push(total);
          service.push(firstByte);
          // With press at 1000, request start 1010, first byte 1030 and drawing at 1060, the total
          // is 60, the service's part 20 and the added time 40.
          added.push(total - firstByte);
          beforeRequest.push(wire.start - pressed);
          afterFirstByte.push(first.drawn - wire.response);
        }
      } finally {
        await context.close();
      }
      return {
        figures: [
          {
            name: `send pressed to first delta drawn, less the service's first byte, ${questions} questions`,
            value: median(added),
            unit: 'ms',
            goal: { kind: 'max', target: 50 },
            detail:
              `${spread(added, 0)}; median total ${median(totals).toFixed(0)} ms: press to request ${median(beforeRequest).toFixed(0)} ms, ` +
              `service first byte ${median(service).toFixed(1)} ms, first byte to drawn ${median(afterFirstByte).toFixed(0)} ms`,
          },
        ],
      };
    }),
};
