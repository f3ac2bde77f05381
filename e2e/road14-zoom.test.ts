/**
 * Road 13: the pages at 130 % print on a 206 px wide window, a 412 px phone at 200 % zoom. Every
 * action can be scrolled fully onto the screen and is not covered by anything else there; the call
 * buttons keep one row of smaller circles, the chat thread keeps a third of the height, nothing
 * pinned covers the page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { copyFor } from '../src/ui/copy';
import {
  createElder,
  dev,
  launchBrowser,
  makeHotDay,
  openPhone,
  origin,
  screenshot,
  signIn,
  visibleText,
} from './harness';

/**
 * Both tests share one browser and walk from page to page. At each stop they wait for an element
 * of the page and then call expectLaidOut, which runs LAYOUT_PROBLEMS inside the page and expects
 * an empty list. Phones come from zoomedPhone and accounts from newElder. The voice script and the
 * clock live on the service and are set through dev, so a test has to set them before it opens the
 * page that depends on them, and puts them back afterwards.
 */
const WIDTH = 206;
const HEIGHT = 430;
const NAME = '王秀兰';
const DAY = '2026-10-10';
const copy = copyFor('sc');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // Repeats the reset at the end of the second test, which is skipped when an assertion there
  // throws. Its own failure is swallowed so that the browser still gets closed.
  await dev('POST', '/dev/clock', {}).catch(() => {});
  await browser?.close();
});

/**
 * Each visible action, scrolled into view: where it sticks out of the window, or what covers it
 * (the element hit at three points across its middle is neither it nor inside it). Evaluated as a
 * string: the test runner's compiler would wrap inner helpers in a function the page lacks.
 */
const LAYOUT_PROBLEMS = `(() => {
  const selector = '[role="button"],[role="link"],[role="radio"],[role="slider"],input,textarea,button,a[href]';
  const problems = [];
  const controls = [...document.querySelectorAll(selector)].filter((element) => {
    if (element.closest('[aria-hidden="true"]') || element.id === 'kuvo-announcer') return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  });
  for (const element of controls) {
    const name = (element.getAttribute('aria-label') || element.getAttribute('placeholder') || element.textContent || element.tagName).trim();
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const box = element.getBoundingClientRect();
    if (box.left < -1 || box.right > innerWidth + 1) problems.push(name + ': off the sides (' + Math.round(box.left) + '–' + Math.round(box.right) + ')');
    if (box.height <= innerHeight && (box.top < -1 || box.bottom > innerHeight + 1)) {
      problems.push(name + ': cannot be scrolled fully on screen (' + Math.round(box.top) + '–' + Math.round(box.bottom) + ')');
    }
    // A disabled control lets the pointer through; only its place on screen is checked.
    if (element.getAttribute('aria-disabled') === 'true') continue;
    for (const share of [0.25, 0.5, 0.75]) {
      const x = box.left + box.width * share;
      const y = box.top + box.height / 2;
      if (x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && !element.contains(hit)) {
        const other = hit.closest(selector);
        problems.push(name + ': covered by ' + ((other && (other.getAttribute('aria-label') || other.textContent)) || hit.textContent || hit.tagName).trim().slice(0, 30));
        break;
      }
    }
  }
  return problems;
})()`;

/**
 * The check allows 1 px of overhang: with innerWidth at 206, a right edge at 207 passes and one at
 * 208 is reported. A control taller than the window is exempt from the vertical test, since no
 * scrolling could fit it.
 */
async function expectLaidOut(page: Page, label: string): Promise<void> {
  // Let the page's entrance and any late layout settle first.
  await page.waitForTimeout(400);
  // Taken before the check, because the check scrolls the page and a failed assertion would end
  // the test without a picture.
  await screenshot(page, `road14-${label}`);
  const problems = (await page.evaluate(LAYOUT_PROBLEMS)) as string[];
  assert.deepEqual(problems, [], `controls off screen or covered on ${label}`);
  // Undoes the window scrolling left by scrollIntoView. Containers that scroll by themselves stay
  // where the last control put them.
  await page.evaluate(() => window.scrollTo(0, 0));
}

/**
 * Consent is off by default so that signing in leads straight home; passing true makes the consent
 * page come first. The two contacts give the family page people to call.
 */
const newElder = (consent = false) =>
  createElder('road14', {
    consent_required: consent,
    member: { name: NAME },
    emergency_phone: null,
    contacts: [
      { name: '王明', relation: '儿子', phone: '13900139000' },
      { name: '王丽', relation: '女儿', phone: '13800138000' },
    ],
  });

async function zoomedPhone() {
  const phone = await openPhone(browser, { width: WIDTH, height: HEIGHT });
  // An init script runs before the page's own scripts on every navigation, so the scale is already
  // there at the first render and again after each goto. It has to be added before the caller
  // first navigates.
  await phone.context.addInitScript(() => localStorage.setItem('kuvo-font-scale', '1.3'));
  return phone;
}

void test('road 14: every page at 130 % print on a 206 px window keeps its actions on screen and uncovered', async () => {
  // Set well ahead of the call near the end of this test, whose page is recognised by exactly this
  // sentence.
  await dev('POST', '/dev/realtime/script', {
    steps: [
      { op: 'expect', type: 'session.update' },
      { op: 'say', text: '您好，我是暖豆。', pieces: 1 },
    ],
  });
  const elder = await newElder();
  const { page, context } = await zoomedPhone();
  await signIn(page, elder.username, elder.password);
  // A locator is looked up anew at each use, so this one serves for every return home. Filtering
  // by the elder's name tells the greeting apart from other headings.
  const home = page.getByRole('heading').filter({ hasText: NAME }).first();
  await home.waitFor();
  await expectLaidOut(page, 'home');

  await page
    .getByRole('button', { name: new RegExp(copy.home.askNuandou) })
    .first()
    .click();
  await page.getByRole('button', { name: copy.chat.type }).waitFor();
  await expectLaidOut(page, 'chat');
  await page.getByRole('button', { name: copy.chat.type }).click();
  await page.getByRole('textbox', { name: copy.chat.placeholder }).waitFor();
  // Hidden elements with the same label are passed over, since they have no box to measure;
  // first() keeps several matches from failing the strict lookup.
  const thread = page.locator(`[aria-label="${copy.thread.label}"]`).filter({ visible: true }).first();
  const threadBox = await thread.boundingBox();
  // A third of 430 is about 143.3, less 2 px of slack makes 141.3: a thread 142 px high passes and
  // one of 141 px fails. A null box, meaning the thread is not rendered, fails too.
  assert.ok(
    threadBox && threadBox.height >= HEIGHT / 3 - 2,
    `the chat thread keeps a third of the height (${threadBox?.height})`,
  );
  await expectLaidOut(page, 'chat-typing');
  await page.getByRole('button', { name: copy.back }).first().click();

  await home.waitFor();
  // The pattern matches part of the accessible name, which carries a hint after the label.
  await page
    .getByRole('button', { name: new RegExp(copy.home.callFamily) })
    .first()
    .click();
  await page.getByRole('heading', { name: copy.contacts.title }).waitFor();
  await expectLaidOut(page, 'family');
  await page.getByRole('button', { name: copy.backHome }).first().click();

  await home.waitFor();
  await page.getByRole('button', { name: copy.home.settings }).first().click();
  await page.getByRole('heading', { name: copy.settings.title }).waitFor();
  await expectLaidOut(page, 'settings');
  // Without exact, a name matches any button that merely contains the text.
  await page.getByRole('button', { name: '权限设置', exact: true }).click();
  await page.getByRole('heading', { name: copy.permissions.title }).waitFor();
  await expectLaidOut(page, 'permissions');
  // A full page load instead of the back button. The session outlives it, so the settings open
  // without signing in again.
  await page.goto(`${origin}/settings`);
  await page.getByRole('button', { name: copy.history.title, exact: true }).click();
  await page.getByRole('heading', { name: copy.history.title }).waitFor();
  await expectLaidOut(page, 'history');

  await page.goto(origin);
  await home.waitFor();
  await page
    .getByRole('button', { name: new RegExp(copy.home.callNuandou) })
    .first()
    .click();
  // Waiting for the scripted sentence means the layout is measured with the call connected and its
  // text on the page, not while it is still being set up.
  await visibleText(page, '您好，我是暖豆。').waitFor({ timeout: 20_000 });
  await expectLaidOut(page, 'call');
  await page.getByRole('button', { name: copy.call.hangUp }).click();
  await home.waitFor();
  // The script would otherwise stay on the service and answer later calls too.
  await dev('DELETE', '/dev/realtime/script').catch(() => {});
  await context.close();
});

void test('road 14: login, consent, the ringing pages and the heat warning at 130 % print on a 206 px window', async () => {
  // Each part of this test opens its own phone and closes it before the next, so no session
  // carries over. This first one never signs in, which is what keeps it on the login form.
  const { page, context } = await zoomedPhone();
  await page.goto(origin);
  await page.getByLabel(copy.login.userName).waitFor();
  await expectLaidOut(page, 'login');
  await context.close();

  const consenting = await newElder(true);
  const second = await zoomedPhone();
  await signIn(second.page, consenting.username, consenting.password);
  await second.page.getByRole('button', { name: copy.consent.agree }).waitFor();
  await expectLaidOut(second.page, 'consent');
  await second.context.close();

  // The clock is set before the reminder exists: at 07:00 an alarm for 06:55 is already five
  // minutes due, so signing in brings up the ringing page instead of home.
  await dev('POST', '/dev/clock', { date: DAY, now: '07:00' });
  const ringing = await newElder();
  await dev('POST', '/dev/reminders', {
    member_id: ringing.memberId,
    title: '吃降压药',
    time: '06:55',
    ring: 'alarm',
    date: DAY,
  });
  const third = await zoomedPhone();
  await signIn(third.page, ringing.username, ringing.password);
  await third.page.getByRole('button', { name: copy.incoming.answer }).waitFor({ timeout: 20_000 });
  await expectLaidOut(third.page, 'incoming');
  await third.page.getByRole('button', { name: copy.incoming.answer }).click();
  await third.page.getByRole('button', { name: copy.reminder.done }).waitFor();
  await expectLaidOut(third.page, 'reminder');
  await third.context.close();

  // The service clock still stands on DAY, the same day that is made hot. A fresh elder has no due
  // reminder, so no ringing page competes with the heat warning.
  const hot = await newElder();
  await makeHotDay(hot.memberId, DAY);
  const fourth = await zoomedPhone();
  await signIn(fourth.page, hot.username, hot.password);
  await fourth.page.getByRole('button', { name: copy.heat.ok }).waitFor({ timeout: 20_000 });
  await expectLaidOut(fourth.page, 'heat');
  await fourth.context.close();
  await dev('POST', '/dev/clock', {});
});
