/** Row 6: call set-up with the simulated voice peer. */
import { median, spread, type Benchmark } from '../lib';
import { drawn, pressTime, rewatch, signedInPhone, signedInRecord } from './pages';
import { guarded, shared } from './setup';
import { CALL_CARD, HOME_TITLE, IN_CALL } from './texts';

/**
 * Signs a fresh account in on the shared local service, then presses a call card repeatedly in one
 * page and reports the median time until the in-call text is drawn. Each round resets the text's
 * mark, clicks, reads both page-clock times, and hangs up so the next round starts from the card
 * again.
 */
export const callSetup: Benchmark = {
  id: '6',
  title: 'Call set-up on loopback',
  run: ({ quick }) =>
    guarded(async () => {
      const web = await shared(quick);
      const calls = quick ? 1 : 5;
      const record = await signedInRecord(web.app.origin);
      const { context, page } = await signedInPhone(web, record, [HOME_TITLE]);
      const times: number[] = [];
      try {
        await page.goto(web.app.origin);
        await drawn(page, HOME_TITLE);
        // One call first, unmeasured, so the browser's media stack is up as it is on a phone in use.
        for (let call = -1; call < calls; call += 1) {
          // Must precede the click: with the last call's mark still there, `drawn` would return
          // that old time at once.
          await rewatch(page, [IN_CALL]);
          await page.getByRole('button', { name: CALL_CARD }).first().click();
          const live = await drawn(page, IN_CALL, 20_000);
          // Read before hanging up, since that click overwrites the stored press.
          const pressed = await pressTime(page);
          if (call >= 0) times.push(live.drawn - pressed);
          await page.getByRole('button', { name: '挂断' }).click();
          await page.getByRole('button', { name: CALL_CARD }).first().waitFor({ timeout: 15_000 });
        }
      } finally {
        await context.close();
      }
      return {
        figures: [
          {
            name: `call card pressed to "${IN_CALL}" drawn, median of ${calls} calls`,
            value: median(times),
            unit: 'ms',
            goal: { kind: 'max', target: 1500 },
            detail: spread(times, 0),
          },
        ],
      };
    }),
};
