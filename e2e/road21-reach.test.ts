/**
 * Road 21: reach at heavy zoom, in each market. At 206 × 430 with 130 % print the call page's
 * buttons, the incoming call's answer and decline and the reminder page's three buttons are in
 * the window without scrolling; at 320 × 568 the home call card and the heat page's "知道了" are.
 * At 360 × 640 every suggestion chip is whole on screen and the question field grows with its
 * text. A recorder of every live-region change hears no caption delta and no dictation clock;
 * focus after each in-page step is on a named element; axe finds nothing serious or moderate.
 */
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { Market } from '../src/core/market';
import { copyFor } from '../src/ui/copy';
import {
  createElder,
  dev,
  launchBrowser,
  makeHotDay,
  openChat,
  openPhone,
  origin,
  screenshot,
  signIn,
  visibleText,
  withoutArrow,
} from './harness';

/**
 * Every elder here gets this member name. Home's heading contains it, so a heading with NAME is
 * how the tests tell that they have reached or returned to home.
 */
const NAME = '王秀兰';
// A 1×1 PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The pretend today. The clock, the reminder and the hot day must all use this one date, otherwise
 * sign-in would not land on the ringing page or the heat page.
 */
const DAY = '2026-10-10';
/**
 * "as const" keeps the three literal types, so each market can be passed where a Market is asked
 * for; as plain strings they would not type-check.
 */
const MARKETS = ['sc', 'tw', 'jp'] as const;

/**
 * One browser serves all tests in the file. Each test opens its own contexts and closes them, so
 * storage and sessions do not pass from one to the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// Every dev call swallows its own failure, so one refused request cannot keep the browser from
// being closed. "browser?." covers a launch that failed and left the variable unset.
after(async () => {
  // Later roads count the photo uploads they make themselves.
  await dev('DELETE', '/dev/requests').catch(() => {});
  // The tests put the clock and the call script back themselves, but a failed assertion skips
  // those closing lines. Repeating them here keeps pinned time and scripted speech from reaching
  // other roads.
  await dev('POST', '/dev/clock', {}).catch(() => {});
  await dev('DELETE', '/dev/realtime/script').catch(() => {});
  await browser?.close();
});

/**
 * Init scripts run before the page's own scripts on each load, so the app finds 130 % print at its
 * first read. That holds only for pages loaded after this returns, which is why callers sign in
 * afterwards. The caller closes the context.
 */
async function zoomedPhone(market: Market, width: number, height: number) {
  const phone = await openPhone(browser, { width, height, market });
  await phone.context.addInitScript(() => localStorage.setItem('kuvo-font-scale', '1.3'));
  return phone;
}

/** Where the named button lies against the window, as drawn now, with nothing scrolled. */
async function placeOf(
  page: Page,
  name: string,
): Promise<{ top: number; bottom: number; left: number; right: number }> {
  // "exact" keeps a longer name that contains this one from matching, and the visible filter
  // passes over hidden copies. The position is then read with evaluate because, unlike a click, it
  // does not scroll the button into view first; a button below the fold keeps its true place.
  const button = page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  await button.waitFor();
  const box = await button.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
  });
  return box;
}

/** Each named button lies wholly inside the window as the page first shows. */
async function expectInWindow(page: Page, names: string[], label: string): Promise<void> {
  // The boxes are measured once with no retry, so this fixed pause lets a layout that is still
  // moving come to rest first.
  await page.waitForTimeout(400);
  // Without a viewport size the window counts as 0 × 0, so a button of normal size fails the check
  // instead of slipping through.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  for (const name of names) {
    const box = await placeOf(page, name);
    // One pixel of slack on each side absorbs fractional layout. In a 206 × 430 window a right
    // edge at 206.6 passes and one at 207.4 fails; the bottom may reach 431.
    assert.ok(
      box.top >= -1 && box.bottom <= height + 1 && box.left >= -1 && box.right <= width + 1,
      `"${name}" on ${label} lies at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)} in a ${width} × ${height} window`,
    );
  }
}

/** Fails on serious, critical and moderate findings of axe. */
async function expectNoAxeFindings(page: Page, label: string): Promise<void> {
  // A finding without an impact becomes an empty string, which is not in the list, so it is let
  // through just as "minor" is.
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((violation) =>
    ['moderate', 'serious', 'critical'].includes(violation.impact ?? ''),
  );
  // Comparing readable strings with an empty list, instead of only counting, makes the failure
  // print each rule, its help text and the elements concerned.
  assert.deepEqual(
    bad.map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
    ),
    [],
    `axe findings on ${label}`,
  );
}

/**
 * Records, from the first script of the page, every text a live region comes to hold (the app's
 * own announcer included): what a screen reader would speak.
 */
const LIVE_RECORDER = `(() => {
  const heard = (window.kuvoHeard = []);
  const live = (element) => element && element.closest && element.closest('[aria-live]:not([aria-live="off"]),[role="status"],[role="alert"],[role="log"],[role="timer"][aria-live]');
  const note = (node) => {
    const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
    const region = live(element);
    if (!region) return;
    const text = (region.textContent || '').trim();
    if (text && heard[heard.length - 1] !== text) heard.push(text);
  };
  const start = () =>
    new MutationObserver((records) => {
      for (const record of records) {
        note(record.target);
        record.addedNodes.forEach(note);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  if (document.body) start();
  else addEventListener('DOMContentLoaded', start);
})()`;

/**
 * Works only if LIVE_RECORDER was added to the context before the page loaded; otherwise the list
 * does not exist and this throws. The list belongs to one document and starts empty after every
 * full load. A text equal to the last one recorded is not added again, so several mutations that
 * leave the same words count once.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { kuvoHeard: string[] }).kuvoHeard.slice());

// The clock and the scripts are set for the whole server, not for one elder, so these tests rely
// on running one after another, as node:test does by default at the top level of a file. The
// market in each elder's prefix keeps the accounts apart.
for (const market of MARKETS) {
  void test(`road 21 (${market}): the ringing pages and the call keep their buttons on the first screen at 206 × 430 and 130 %`, async () => {
    const copy = copyFor(market);
    // Clock and reminder must be in place before sign-in. With the time at 07:00 and the reminder
    // set for 06:55, it is already five minutes due, so the incoming call page is what the elder
    // meets first.
    await dev('POST', '/dev/clock', { date: DAY, now: '07:00' });
    const elder = await createElder(`road21-${market}`, { market, member: { name: NAME } });
    await dev('POST', '/dev/reminders', {
      member_id: elder.memberId,
      title: '吃降压药',
      time: '06:55',
      ring: 'alarm',
      date: DAY,
    });
    const { page, context } = await zoomedPhone(market, 206, 430);
    await signIn(page, elder.username, elder.password);
    await page.getByRole('button', { name: copy.incoming.answer, exact: true }).waitFor({ timeout: 20_000 });
    await expectInWindow(page, [copy.incoming.later, copy.incoming.answer], `${market} incoming`);
    // The title took the place as the page showed; an elder who never pressed a key sees no ring around it.
    await expectFocusOn(page, copy.nuandou, `the ${market} incoming call showed`);
    // Means something only after the focus check above: if focus had fallen to the body, its
    // outline would be "none" too and this would pass without looking at the title.
    assert.equal(
      await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle),
      'none',
      'no ring around the title',
    );
    await screenshot(page, `road21-${market}-incoming`);
    await expectNoAxeFindings(page, `${market} incoming`);
    // Answering the ringing page is what opens the reminder page, so the incoming page has to be
    // measured and scanned before this click.
    await page.getByRole('button', { name: copy.incoming.answer, exact: true }).click();
    await page.getByRole('button', { name: copy.reminder.done, exact: true }).waitFor();
    await expectInWindow(page, [copy.reminder.replay, copy.reminder.done, copy.reminder.snooze], `${market} reminder`);
    await screenshot(page, `road21-${market}-reminder`);
    await expectNoAxeFindings(page, `${market} reminder`);
    await context.close();
    // The reminder half is over. An empty body drops the pinned date and time before the call half
    // starts.
    await dev('POST', '/dev/clock', {});

    // The call: the greeting arrives in ten pieces; the recorder must hear none of them.
    const greeting = '您好，我是暖豆，今天想聊点什么呢？';
    // Has to be posted before the call is placed. The greeting starts after the session update and
    // comes as ten pieces 120 ms apart, about 1.2 seconds in all, so a caption that leaked into a
    // live region would do so several times.
    await dev('POST', '/dev/realtime/script', {
      steps: [
        { op: 'expect', type: 'session.update' },
        { op: 'say', text: greeting, pieces: 10, delta_ms: 120 },
      ],
    });
    // A second elder, without a reminder, so that sign-in leads to home and its call button and
    // not to a ringing page.
    const caller = await createElder(`road21-call-${market}`, { market, member: { name: NAME } });
    const phone = await zoomedPhone(market, 206, 430);
    // Added between opening the phone and signing in, so that the recorder is running before the
    // app draws its first live region.
    await phone.context.addInitScript(LIVE_RECORDER);
    await signIn(phone.page, caller.username, caller.password);
    await phone.page.getByRole('button', { name: copy.home.callNuandou, exact: true }).click({ timeout: 20_000 });
    await phone.page.getByRole('button', { name: copy.call.hangUp, exact: true }).waitFor({ timeout: 20_000 });
    await phone.page.waitForTimeout(3000);
    await screenshot(phone.page, `road21-${market}-call-early`);
    // The whole greeting must be on screen before the heard texts are read. Otherwise an empty
    // result could simply mean that no caption had arrived yet.
    await visibleText(phone.page, greeting).waitFor({ timeout: 20_000 });
    await expectInWindow(phone.page, [copy.call.speaker, copy.call.allText, copy.call.hangUp], `${market} call`);
    await screenshot(phone.page, `road21-${market}-call`);
    const spoken = await heard(phone.page);
    // Looks for the greeting's first three characters, "您好，", not the whole sentence: a region
    // filled piece by piece would hold unfinished captions, and those have to be caught as well.
    const captions = spoken.filter((text) => text.includes(greeting.slice(0, 3)));
    assert.deepEqual(
      captions,
      [],
      `no caption reached a live region on the ${market} call (heard: ${spoken.join(' | ')})`,
    );
    await expectNoAxeFindings(phone.page, `${market} call`);
    // The transcript is opened while the call is still running, so the test has to go back to the
    // call before it can hang up.
    await phone.page.getByRole('button', { name: copy.call.allText, exact: true }).click();
    await phone.page.getByRole('heading', { name: copy.call.transcript }).waitFor();
    await expectNoAxeFindings(phone.page, `${market} call transcript`);
    await phone.page.getByRole('button', { name: copy.call.backToCall }).click();
    await phone.page.getByRole('button', { name: copy.call.hangUp, exact: true }).click();
    await phone.page.getByRole('heading').filter({ hasText: NAME }).first().waitFor();
    await dev('DELETE', '/dev/realtime/script').catch(() => {});
    await phone.context.close();
  });

  void test(`road 21 (${market}): home's call card and the heat page's buttons on the first screen at 320 × 568 and 130 %`, async () => {
    const copy = copyFor(market);
    // The clock must stand on the same date that makeHotDay is given below; together they make
    // sign-in go to the heat page.
    await dev('POST', '/dev/clock', { date: DAY, now: '09:00' });
    const elder = await createElder(`road21-heat-${market}`, { market, member: { name: NAME } });
    await makeHotDay(elder.memberId, DAY);
    const { page, context } = await zoomedPhone(market, 320, 568);
    await signIn(page, elder.username, elder.password);
    await page.waitForURL(/\/heat$/, { timeout: 20_000 });
    await expectInWindow(page, [copy.heat.drank, copy.heat.ok], `${market} heat`);
    await screenshot(page, `road21-${market}-heat`);
    await expectNoAxeFindings(page, `${market} heat`);
    // Home lies behind the heat page, so its call card can be measured only after this button has
    // been pressed and the heading with the name has appeared.
    await page.getByRole('button', { name: copy.heat.ok, exact: true }).click();
    await page.getByRole('heading').filter({ hasText: NAME }).first().waitFor();
    await expectInWindow(page, [copy.home.callNuandou], `${market} home`);
    await screenshot(page, `road21-${market}-home`);
    await expectNoAxeFindings(page, `${market} home`);
    await context.close();
    await dev('POST', '/dev/clock', {});
  });
}

/** What has focus, as a reader names it; "body" when the place fell to the page. */
async function focusedName(page: Page): Promise<string> {
  // An aria-label wins over the text, even when it is empty, because "??" falls through only on
  // null. An element with neither gives an empty string, which differs from "body", the answer
  // when nothing holds the focus.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  });
}

for (const market of MARKETS) {
  void test(`road 21 (${market}): chips whole, a growing field and a quiet dictation on a 360 × 640 phone at 130 %`, async () => {
    const copy = copyFor(market);
    const elder = await createElder(`road21-chat-${market}`, { market, member: { name: NAME } });
    const { page, context } = await zoomedPhone(market, 360, 640);
    await context.addInitScript(LIVE_RECORDER);
    await signIn(page, elder.username, elder.password);
    await openChat(page, market);
    await page.waitForTimeout(400);
    await screenshot(page, `road21-${market}-chips`);
    // Every chip whole on screen, and each one Tab reaches is wholly in view.
    await expectInWindow(page, [...copy.chat.chips], `${market} chat`);
    // Focusing may scroll the page, so each chip is measured again after it takes focus; the check
    // before this loop covers only the unscrolled first view. Each round includes the 400 ms pause
    // of expectInWindow.
    for (const chip of copy.chat.chips) {
      await page.getByRole('button', { name: chip, exact: true }).focus();
      await expectInWindow(page, [chip], `${market} chat, "${chip}" focused`);
    }
    await expectNoAxeFindings(page, `${market} chat`);

    // The question field grows with a long question, up to its most.
    await page.getByRole('button', { name: copy.chat.type }).click();
    const field = page.getByRole('textbox', { name: copy.chat.placeholder });
    // A field without a box counts as 0 high, which fails the lower limit of 66 below instead of
    // being skipped.
    const before = (await field.boundingBox())?.height ?? 0;
    await field.fill('我想问一问明天上午去医院复查的时候需要带哪些东西，要不要空腹，几点钟出门比较合适呢？');
    await page.waitForTimeout(200);
    const after = (await field.boundingBox())?.height ?? 0;
    assert.ok(before >= 66 && before <= 72, `the empty field is one line high (${before})`);
    // With an empty field of 70 px, for example, the filled one must be more than 100 px, so at
    // least part of another line was added, and at most 141 px, where growth has to stop.
    assert.ok(after > before + 30 && after <= 141, `the field grew with the question (${before} → ${after})`);
    await screenshot(page, `road21-${market}-field`);
    await field.fill('');
    // The same button that opened the question field puts it away again, which brings back the
    // hold button the dictation needs.
    await page.getByRole('button', { name: copy.chat.type }).click();

    // Dictation by keyboard: Space starts tap mode, Space again sends; the clock is never heard.
    await dev('POST', '/dev/dictation/script', {
      utterances: [{ partials: ['明天', '明天天气'], final: '明天天气怎么样' }],
    });
    const hold = page.getByTestId('hold-button');
    await hold.focus();
    await page.keyboard.press('Space');
    // The prompt and separator come from the copy and may contain characters with a meaning in a
    // regular expression, so each gets a backslash: "(" becomes "\(". The clock pattern added
    // after them stays live.
    const escaped = `${copy.chat.tapToSend}${copy.separator}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // Waiting for 0:02 to 0:09 makes sure the clock has already ticked before the dictation is
    // sent. If it had never moved, the later check that no clock was heard would prove nothing.
    await visibleText(page, new RegExp(`^${escaped}0:0[2-9]$`)).waitFor({ timeout: 15_000 });
    await page.keyboard.press('Space');
    await visibleText(page, '明天天气怎么样').waitFor({ timeout: 15_000 });
    // focusedName reads the focus once without waiting, so the page gets a moment to hand it back
    // after sending.
    await page.waitForTimeout(600);
    const place = await focusedName(page);
    assert.notEqual(place, 'body', 'focus stays on a named element after a dictation sent with Space');
    assert.equal(place, copy.chat.hold, 'focus is back on the hold button');
    const spoken = await heard(page);
    // The pattern is not anchored, so a clock such as "0:03" is found even when it stands behind
    // the prompt in the same region.
    assert.deepEqual(
      spoken.filter((text) => /\d:\d\d/.test(text)),
      [],
      `no clock was heard (heard: ${spoken.join(' | ')})`,
    );
    // Also shows that the recorder was working, without which the empty clock list would say
    // little. The comparison is with the whole region text, so the prompt has to stand there
    // alone, with no clock behind it.
    assert.ok(
      spoken.includes(copy.chat.tapToSend),
      `the tap-mode prompt was heard once (heard: ${spoken.join(' | ')})`,
    );
    await dev('DELETE', '/dev/dictation/script').catch(() => {});
    await context.close();
  });
}

/** Waits until the place is on an element of this name, and says where it is if it never gets there. */
async function expectFocusOn(page: Page, name: string, label: string): Promise<void> {
  // The name is worked out again inside the callback because that code runs in the browser and
  // cannot call focusedName. A timeout is swallowed on purpose: the assertion after it then fails
  // with the name that does have focus, which says more than a timeout error.
  await page
    .waitForFunction(
      (wanted) => {
        const element = document.activeElement;
        return (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim() === wanted;
      },
      name,
      { timeout: 5_000 },
    )
    .catch(() => {});
  assert.equal(await focusedName(page), name, `focus after ${label}`);
}

for (const market of MARKETS) {
  void test(`road 21 (${market}): every other page at 206 × 430 and 130 %: axe, history rows, focus after the font and prescription steps`, async () => {
    const copy = copyFor(market);
    // A new context has no session, so the origin shows the login page. It is closed before the
    // next elder signs in.
    const login = await openPhone(browser, { width: 206, height: 430, market });
    await login.page.goto(origin);
    await login.page.getByLabel(copy.login.userName).waitFor();
    await expectNoAxeFindings(login.page, `${market} login`);
    await login.context.close();

    // consent_required puts the consent page in front of home, so this elder serves for that page
    // alone; the elder of the remaining pages is created without it.
    const consenting = await createElder(`road21-consent-${market}`, {
      market,
      consent_required: true,
      member: { name: NAME },
    });
    const second = await zoomedPhone(market, 206, 430);
    await signIn(second.page, consenting.username, consenting.password);
    await second.page.getByRole('button', { name: copy.consent.agree }).waitFor();
    await expectNoAxeFindings(second.page, `${market} consent`);
    await second.context.close();

    const elder = await createElder(`road21-pages-${market}`, {
      market,
      member: { name: NAME },
      contacts: [{ name: '王明', relation: '儿子', phone: '13900139000' }],
    });
    // The condition is deliberately long for a 206 px window. "heat: false" keeps the heat page
    // from coming up in place of home.
    await dev('PUT', `/dev/weather/${elder.memberId}`, {
      available: true,
      heat: false,
      date: DAY,
      weather_code: 2,
      condition: '多雲時晴偶有短暫陣雨',
      temperature_c: 23.4,
      temperature_max_c: 26,
      city: '臺北',
    });
    const { page, context } = await openPhone(browser, { width: 206, height: 430, market });
    // One step below the largest print, so the last step is taken here.
    await context.addInitScript(() => localStorage.setItem('kuvo-font-scale', '1.2'));
    // Init scripts run again at every page.goto, which stores 1.2 anew and starts an empty heard
    // list. The stretch from the settings step to the history rows, which needs 130 % print,
    // therefore moves by clicks, with no goto in between.
    await context.addInitScript(LIVE_RECORDER);
    await signIn(page, elder.username, elder.password);
    // A locator looks its element up afresh at each use, so this one can be awaited again after
    // every return to home.
    const home = page.getByRole('heading').filter({ hasText: NAME }).first();
    await home.waitFor();
    // A long weather line wraps inside the window.
    const weather = page.locator('[role="group"]').filter({ hasText: '多雲時晴' }).first();
    await weather.waitFor({ timeout: 10_000 });
    // Takes the furthest right edge among the group and everything inside it. The group's own box
    // can end at 206 px while a text that did not wrap runs on past it, and measuring the group
    // alone would miss that.
    const right = await weather.evaluate((element) =>
      Math.max(...[...element.querySelectorAll('*'), element].map((node) => node.getBoundingClientRect().right)),
    );
    assert.ok(right <= 206 + 1, `the ${market} weather line ends at ${Math.round(right)} px in a 206 px window`);
    await expectNoAxeFindings(page, `${market} home at 206 px`);

    // One question, so the history has a row.
    await openChat(page, market);
    await page.getByRole('button', { name: copy.chat.type }).click();
    await page.getByRole('textbox', { name: copy.chat.placeholder }).fill(copy.chat.chips[0]);
    await page.getByRole('button', { name: copy.chat.send, exact: true }).click();
    // Waits for the thread before the page is loaded anew, so the question is not cut off and the
    // history further down has a conversation to list.
    await page.getByRole('button', { name: copy.thread.readLabel }).first().waitFor({ timeout: 15_000 });
    await page.goto(origin);
    await home.waitFor();

    await page
      .getByRole('button', { name: new RegExp(copy.home.callFamily) })
      .first()
      .click();
    await page.getByRole('heading', { name: copy.contacts.title }).waitFor();
    await expectNoAxeFindings(page, `${market} family`);
    await page.getByRole('button', { name: copy.backHome }).first().click();

    // Settings: the last "bigger" step turns the button off under the keyboard; the place moves to "smaller".
    await home.waitFor();
    await page.getByRole('button', { name: copy.home.settings }).first().click();
    await page.getByRole('heading', { name: copy.settings.title }).waitFor();
    const larger = page.getByRole('button', { name: copy.settings.larger, exact: true });
    // Focus and Enter are used instead of a click because the case under test is a button that is
    // turned off while it holds the keyboard focus.
    await larger.focus();
    await page.keyboard.press('Enter');
    // The stored scale was 1.2, so one step up must give 130.
    await page.getByRole('heading', { name: copy.settings.fontHeading(130) }).waitFor();
    await expectFocusOn(page, copy.settings.smaller, `${market} "${copy.settings.larger}" turned off`);
    // The announcement may come after the heading has changed, so it gets up to three seconds. A
    // timeout is swallowed so that the assertion below reports the failure with its own message.
    await page
      .waitForFunction(
        (words) => (window as unknown as { kuvoHeard: string[] }).kuvoHeard.includes(words),
        copy.settings.fontHeading(130),
        { timeout: 3_000 },
      )
      .catch(() => {});
    assert.ok(
      (await heard(page)).includes(copy.settings.fontHeading(130)),
      `the new size was heard on ${market} settings`,
    );
    await expectNoAxeFindings(page, `${market} settings`);

    await page.getByRole('button', { name: withoutArrow(copy.settings.permissions), exact: true }).click();
    await page.getByRole('heading', { name: copy.permissions.title }).waitFor();
    // The scan has to see the button in its final state, so this waits until it is no longer
    // marked as disabled; only then can it be pressed to return to settings.
    await page.waitForFunction(
      (name) => !document.querySelector(`[aria-disabled="true"][aria-label="${name}"]`),
      copy.permissions.continue,
    );
    await expectNoAxeFindings(page, `${market} permissions`);
    await page.getByRole('button', { name: copy.permissions.continue }).click();
    await page.getByRole('heading', { name: copy.settings.title }).waitFor();

    // History: below 280 px a row stacks its icon and time above a title that has the whole width.
    await page.getByRole('button', { name: withoutArrow(copy.settings.history), exact: true }).click();
    await page.getByRole('heading', { name: copy.history.title }).waitFor();
    // A row closes with one of these two words, depending on whether its conversation has ended.
    // Either is accepted, so the test does not rest on which state the question above left behind.
    const states = [copy.history.ended, copy.history.open];
    await page
      .waitForFunction(
        (words) =>
          [...document.querySelectorAll('[role="button"]')].some((element) =>
            words.some((word) => (element.textContent ?? '').endsWith(word)),
          ),
        states,
        { timeout: 10_000 },
      )
      .catch(() => {});
    await screenshot(page, `road21-${market}-history`);
    // Each of a row's texts (its time and its title) spans most of the row, and the row stays far
    // shorter than the rows of one character's width were (366–609 px). The jp time in clock words
    // is the longest, about 300 px at this size.
    const rows = await page.evaluate((words) => {
      return [...document.querySelectorAll('[role="button"]')]
        .filter((element) => words.some((word) => (element.textContent ?? '').includes(word)))
        .map((element) => {
          // A row's texts are recognised by their dir attribute. The share is the narrowest text's
          // width over the row's: in a 180 px row a text of 120 px gives 0.67 and passes, one of
          // 100 px gives 0.56 and fails, as a title squeezed beside the icon would.
          const texts = [...element.querySelectorAll('[dir]')].map((text) => text.getBoundingClientRect().width);
          const box = element.getBoundingClientRect();
          return { height: box.height, share: Math.min(...texts) / box.width };
        });
    }, states);
    // Without this an empty list would pass, since the loop over the rows would have nothing to
    // check. It also reports a wait above that ran out.
    assert.ok(rows.length > 0, `the ${market} history lists the conversation`);
    for (const { height, share } of rows) {
      assert.ok(
        height < 330 && share > 0.6,
        `a ${market} history row is ${Math.round(height)} px tall, its narrowest text ${Math.round(share * 100)} % as wide`,
      );
    }
    await expectNoAxeFindings(page, `${market} history`);
    // Loading the page anew empties the heard list, so the counts at the end cover only what was
    // announced from here on.
    await page.goto(origin);
    await home.waitFor();

    // The prescription: the place follows each step, and each step's progress is heard once.
    await openChat(page, market);
    await page.getByRole('button', { name: copy.chat.photo }).click();
    await page.getByRole('button', { name: copy.medicine.choosePrescription }).click();
    await page.getByRole('heading', { name: copy.medicine.take }).waitFor();
    await expectNoAxeFindings(page, `${market} prescription`);
    // Holds back a single matching POST by 800 ms, so that a progress text has time to be drawn
    // and recorded. With a count of 1, later requests run at full speed.
    await dev('POST', '/dev/faults', { method: 'POST', path: '/api/conversations/*', delay_ms: 800, count: 1 });
    // The wait must begin before the click that opens the chooser, or the event could be missed.
    // It is left without await here, because awaiting it at this point would block the click it
    // depends on.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: copy.medicine.library }).click();
    await (await chooser).setFiles({ name: 'rx.png', mimeType: 'image/png', buffer: PHOTO });
    const field = page.getByLabel(copy.chat.confirmPhoto);
    await field.waitFor({ timeout: 15_000 });
    // The field showing up is not enough: focus may move a little later, and expectFocusOn allows
    // five seconds for it.
    await expectFocusOn(page, copy.chat.confirmPhoto, `the ${market} prescription was read`);
    await expectNoAxeFindings(page, `${market} prescription check`);
    await page.getByRole('button', { name: copy.medicine.parse }).click();
    await page.getByRole('heading', { name: copy.medicine.title }).waitFor({ timeout: 15_000 });
    await expectFocusOn(page, copy.medicine.title, `the ${market} prescription was parsed`);
    await expectNoAxeFindings(page, `${market} medicine list`);
    const spoken = await heard(page);
    // Exactly one is required, so a step that was never announced fails just like one announced
    // twice. Two entries arise only when another text was heard in between, as the recorder merges
    // direct repeats.
    for (const step of [copy.medicine.reading, copy.medicine.parsing]) {
      assert.equal(
        spoken.filter((text) => text === step).length,
        1,
        `"${step}" was heard once (heard: ${spoken.join(' | ')})`,
      );
    }
    await dev('DELETE', '/dev/faults').catch(() => {});
    await context.close();
  });
}
