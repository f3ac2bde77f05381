/** Row 16: the rows a long thread keeps mounted once scrolled to its top. */
import type { Page } from 'playwright-core';

import type { Benchmark } from '../lib';
import { TWO_SCREENS_OF_ROWS } from '../threadRedraw';
import { devCall, drawn, signedInPhone, signedInRecord } from './pages';
import { guarded, shared } from './setup';
import { HOME_TITLE } from './texts';

const THREAD_LABEL = '聊天内容，可上下滚动查看';
const askedText = (n: number) => `第${n}问：明天天气怎么样？`;
const answeredText = (n: number) => `第${n}答：明天晴，二十度，出门记得带水。`;

/** What the thread's scroll element holds and shows at one moment. */
interface ThreadView {
  /** Entry rows mounted in the DOM, shown or not. */
  rows: number;
  top: number;
  viewHeight: number;
  contentHeight: number;
  /** The oldest entry's text is drawn inside the list's box. */
  oldestShown: boolean;
}

/**
 * Waits until the thread has kept still for `quietMs` (its offset and its mounted rows), then
 * answers what it holds. The list draws the rows a scroll brings in a batch or two later.
 */
function settledThread(page: Page, oldest: string, quietMs: number): Promise<ThreadView> {
  return page.evaluate(
    async ({ label, oldest: text, quietMs: quiet }) => {
      const list = document.querySelector(`[aria-label="${label}"]`);
      if (!(list instanceof HTMLElement)) throw new Error(`no element labelled ${label}`);
      let last = '';
      let since = performance.now();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const marks = new Set((list.textContent ?? '').match(/第\d+[问答]：/g) ?? []);
        const box = list.getBoundingClientRect();
        const oldestShown = Array.from(list.querySelectorAll('*')).some((element) => {
          if (element.textContent !== text || !element.checkVisibility()) return false;
          const rect = element.getBoundingClientRect();
          return rect.height > 0 && rect.bottom > box.top && rect.top < box.bottom;
        });
        const view = {
          rows: marks.size,
          top: list.scrollTop,
          viewHeight: list.clientHeight,
          contentHeight: list.scrollHeight,
          oldestShown,
        };
        const key = JSON.stringify(view);
        if (key !== last) {
          last = key;
          since = performance.now();
        } else if (performance.now() - since >= quiet) {
          return view;
        }
      }
    },
    { label: THREAD_LABEL, oldest, quietMs },
  );
}

/** Steps without any change after which the scroll counts as stuck. */
const STUCK_STEPS = 20;

export const threadScroll: Benchmark = {
  id: '16',
  title: 'Long thread scrolled to the top',
  run: ({ quick }) =>
    guarded(async () => {
      const web = await shared(quick);
      // Weeks of chat on the same phone, asked in one visit: the page keeps only what this visit said.
      const size = quick ? 200 : 2000;
      const questions = size / 2;
      const origin = web.app.origin;
      const record = await signedInRecord(origin);
      const { context, page } = await signedInPhone(web, record, [HOME_TITLE]);
      let before: ThreadView;
      let after: ThreadView;
      let steps = 0;
      try {
        await devCall(origin, 'DELETE', '/dev/chat/script');
        const scripted = await devCall<{ queued: number }>(origin, 'POST', '/dev/chat/script', {
          scripts: Array.from({ length: questions }, (_, i) => ({
            steps: [{ event: { type: 'complete', text: answeredText(i + 1) } }],
          })),
        });
        if (scripted.status >= 300 || scripted.body.queued !== questions)
          throw new Error(`the service queued ${scripted.body?.queued} of ${questions} answers (${scripted.status})`);
        await page.goto(origin);
        await drawn(page, HOME_TITLE);
        await page
          .getByRole('button', { name: /问问暖豆/ })
          .first()
          .click();
        await page.getByRole('button', { name: '打字' }).click();
        const field = page.getByRole('textbox', { name: '想问点什么…' });
        const send = page.getByRole('button', { name: '发送', exact: true });
        for (let n = 1; n <= questions; n += 1) {
          await field.fill(askedText(n));
          await send.click();
          await page.waitForFunction(
            ({ label, text }) => (document.querySelector(`[aria-label="${label}"]`)?.textContent ?? '').includes(text),
            { label: THREAD_LABEL, text: answeredText(n) },
            { timeout: 15_000, polling: 'raf' },
          );
        }
        const oldest = askedText(1);
        before = await settledThread(page, oldest, 500);
        if (before.contentHeight <= before.viewHeight)
          throw new Error('the thread does not scroll: its labelled element is not the scrolling one');

        // The elder turns the wheel over the thread a screen at a time, the list settling after each.
        const box = await page.getByLabel(THREAD_LABEL).boundingBox();
        if (!box) throw new Error('the thread has no box on the screen');
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        let view = before;
        let still = 0;
        while (!(view.top === 0 && view.oldestShown)) {
          if (still >= STUCK_STEPS || steps > size) {
            throw new Error(
              `the thread stopped short of its oldest entry after ${steps} steps: offset ${view.top}, oldest shown ${view.oldestShown}`,
            );
          }
          await page.mouse.wheel(0, -view.viewHeight);
          steps += 1;
          const next = await settledThread(page, oldest, 100);
          still = next.top === view.top && next.rows === view.rows ? still + 1 : 0;
          view = next;
        }
        after = await settledThread(page, oldest, 500);
        // A count taken with the oldest entry off screen would measure some other place in the thread.
        if (after.top !== 0 || !after.oldestShown)
          throw new Error(`the oldest entry "${oldest}" is not shown at the top of the thread`);
      } finally {
        await context.close();
        await devCall(origin, 'DELETE', '/dev/chat/script').catch(() => {});
      }
      return {
        figures: [
          {
            name: `entry rows mounted at the top of ${size} entries`,
            value: after.rows,
            unit: 'rows',
            goal: { kind: 'max', target: TWO_SCREENS_OF_ROWS },
            detail:
              `${before.rows} rows mounted before scrolling, ${after.rows} after, of ${size} entries; ` +
              `${steps} wheel steps of one screen (${before.viewHeight} px) over ${before.contentHeight} px of content`,
          },
        ],
      };
    }),
};
