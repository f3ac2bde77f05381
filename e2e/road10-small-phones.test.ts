/**
 * Road 10: every page on a small phone in large print. At 360 × 640 and 130 % (and the narrowest
 * phones, 320 × 568) each page stays within the screen's width, no text runs past the right edge,
 * no large text leaves one character on a line, the fixed controls are not cut, the main actions
 * are on the first screen, and axe finds nothing serious.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  dev,
  expectAccessible,
  launchBrowser,
  openChat,
  openPhone,
  origin,
  screenshot,
  signIn,
  visibleText,
} from './harness';
import { copyFor } from '../src/ui/copy';

const sc = copyFor('sc');

const DAY = '2026-12-25';
const NAME = '王秀兰';
const POLL_MS = 60_000;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
  await dev('POST', '/dev/clock', { date: DAY, now: '13:56' });
});
after(async () => {
  await dev('POST', '/dev/clock', {}).catch(() => {});
  await browser?.close();
});

interface PageLayout {
  viewport: number;
  scrollWidth: number;
  faults: string[];
}

/**
 * What a small screen gets wrong, measured in the page: its width, text past the right edge, a
 * large text's last line holding one character, and controls outside any scroll area (the bottom
 * bars) that the screen cuts.
 */
function measureLayout(): PageLayout {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const faults: string[] = [];
  const scrollWidth = document.documentElement.scrollWidth;
  if (scrollWidth > width) faults.push(`the page is ${scrollWidth} px wide on a ${width} px screen`);
  const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const ownText = (element: Element) =>
    [...element.childNodes].filter(
      (node): node is Text => node.nodeType === Node.TEXT_NODE && (node as Text).data.trim() !== '',
    );
  const scrolls = (element: Element) => {
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (/(auto|scroll)/.test(style.overflowY) && parent.scrollHeight > parent.clientHeight + 1) return true;
    }
    return false;
  };
  // A row that scrolls sideways (the suggestion chips) may hold text past the edge: it is scrolled to.
  const inSideways = (element: Element) => {
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(parent).overflowX) && parent.scrollWidth > parent.clientWidth + 1)
        return true;
    }
    return false;
  };
  // Characters per drawn line of a text, from the boxes of its characters.
  const lineLengths = (nodes: Text[]) => {
    const lines = new Map<number, number>();
    for (const node of nodes) {
      for (let i = 0; i < node.data.length; i += 1) {
        if (/\s/.test(node.data[i])) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width === 0) continue;
        const top = Math.round(box.top);
        const line = [...lines.keys()].find((known) => Math.abs(known - top) < 4) ?? top;
        lines.set(line, (lines.get(line) ?? 0) + 1);
      }
    }
    return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, count]) => count);
  };
  for (const element of document.querySelectorAll('body *')) {
    const nodes = ownText(element);
    if (nodes.length === 0 || !shown(element)) continue;
    const text = (element.textContent ?? '').trim().slice(0, 24);
    const box = element.getBoundingClientRect();
    // A sliver (a list row being measured before it is drawn) shows no text.
    if (box.width < 2) continue;
    if ((box.right > width + 0.5 || box.left < -0.5) && !inSideways(element))
      faults.push(`"${text}" spans ${Math.round(box.left)}–${Math.round(box.right)} px`);
    // Headings, names and buttons, and any short text: a lone last character reads as a mistake.
    const whole = (element.textContent ?? '').trim();
    if (parseFloat(getComputedStyle(element).fontSize) >= 24 || whole.length <= 12) {
      const lengths = lineLengths(nodes);
      if (lengths.length > 1 && lengths[lengths.length - 1] === 1)
        faults.push(`"${text}" leaves one character on its last line`);
    }
  }
  for (const control of document.querySelectorAll('[role="button"], button, input, textarea')) {
    if (!shown(control) || scrolls(control) || inSideways(control)) continue;
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.left < -0.5 || box.right > width + 0.5 || box.top < -0.5 || box.bottom > height + 0.5) {
      const label = control.getAttribute('aria-label') ?? (control.textContent ?? '').slice(0, 24);
      faults.push(
        `the fixed control "${label}" is cut: ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`,
      );
    }
  }
  return { viewport: width, scrollWidth, faults };
}

/** The lowest edge of these elements, measured on the first screen (before any scrolling). */
async function bottomOf(page: Page, locators: ReturnType<Page['locator']>[]): Promise<number> {
  let bottom = 0;
  for (const locator of locators) {
    const box = await locator.boundingBox();
    assert.ok(box, 'the element is drawn');
    bottom = Math.max(bottom, box.y + box.height);
  }
  return bottom;
}

interface Walk {
  tag: string;
  width: number;
  height: number;
  scale: string;
  /** Every page's axe check and screenshots; the narrowest phone checks the layout only. */
  full: boolean;
}

/** Each page's measurements, printed at the end for the record. */
const figures: string[] = [];

async function check(page: Page, walk: Walk, name: string): Promise<void> {
  // Let the entrance slide end and the fonts settle.
  await page.waitForTimeout(450);
  const layout = await page.evaluate(measureLayout);
  figures.push(
    `${walk.tag} ${name}: ${layout.scrollWidth}/${layout.viewport} px${layout.faults.length ? ` — ${layout.faults.join('; ')}` : ''}`,
  );
  await screenshot(page, `road10-${walk.tag}-${name}`);
  if (walk.full) await expectAccessible(page, `${name} at ${walk.tag}`);
  assert.deepEqual(layout.faults, [], `${name} at ${walk.tag}`);
}

async function newElder(tag: string) {
  const username = `road10-${tag}-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const account = await dev<{ members: { id: number }[] }>('POST', '/dev/accounts', {
    username,
    password,
    market: 'sc',
    consent_required: false,
    member: { name: NAME },
    contacts: [
      { name: '王明', relation: '儿子', phone: '139 0013 9000' },
      { name: '欧阳建国', relation: '', phone: '138 0013 8000' },
    ],
  });
  return { username, password, memberId: account.members[0].id };
}

async function walkEveryPage(walk: Walk): Promise<void> {
  const { username, password, memberId } = await newElder(walk.tag);
  const mild = {
    available: true,
    heat: false,
    date: DAY,
    weather_code: 2,
    condition: '多云',
    temperature_c: 25.5,
    city: '上海',
  };
  await dev('PUT', `/dev/weather/${memberId}`, mild);
  await dev('POST', '/dev/reminders', {
    member_id: memberId,
    title: '吃降压药',
    note: '饭后吃一片',
    time: '13:50',
    ring: 'notice',
    date: DAY,
  });

  const { page, context, consoleLines } = await openPhone(browser, {
    width: walk.width,
    height: walk.height,
    mobile: true,
  });
  // The test runner's compiler names inner functions through a helper that the page lacks.
  await context.addInitScript('globalThis.__name = (target) => target');
  await page.clock.install({ time: new Date(`${DAY}T05:56:00Z`) });
  await context.addInitScript((scale) => localStorage.setItem('kuvo-font-scale', scale), walk.scale);
  await signIn(page, username, password);
  const done = page.getByRole('button', { name: '吃降压药，吃好了' });
  await done.waitFor();

  // Home: the call card and the reminder's done button on the first screen.
  await check(page, walk, 'home');
  const callCard = page.getByRole('button', { name: sc.home.callNuandou });
  const homeBottom = await bottomOf(page, [callCard, done]);
  figures.push(`${walk.tag} home: the call card and the done button end at ${Math.round(homeBottom)} px`);
  if (walk.full) assert.ok(homeBottom <= walk.height, 'the call card and the done button are on the first screen');

  await page.getByRole('button', { name: /^打给家人/ }).click();
  await page
    .getByRole('button', { name: /^急救电话/ })
    .first()
    .waitFor();
  await check(page, walk, 'family');
  await page.getByRole('button', { name: sc.backHome }).click();

  // Chat with an answer: the thread keeps a good part of the screen above the input bar.
  await dev('POST', '/dev/chat/script', {
    steps: [
      { event: { type: 'complete', text: '今天上海多云，25 度左右，出门带件薄外套就好。下午三点以后可能有一点风。' } },
    ],
  });
  await openChat(page);
  await page.getByRole('button', { name: sc.chat.type }).click();
  await page.getByRole('textbox', { name: sc.chat.placeholder }).fill('今天天气怎么样');
  await page.getByRole('button', { name: sc.chat.send, exact: true }).click();
  const readAloud = page.getByRole('button', { name: sc.thread.readLabel }).first();
  await readAloud.waitFor();
  await check(page, walk, 'chat');
  const thread = await readAloud.evaluate((element) => {
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(parent).overflowY)) return parent.getBoundingClientRect().height;
    }
    return 0;
  });
  figures.push(`${walk.tag} chat thread: ${Math.round(thread)} px of ${walk.height}`);
  assert.ok(thread >= walk.height * 0.4, `the thread keeps ${Math.round(thread)} px of ${walk.height}`);
  await page.getByRole('button', { name: sc.back }).first().click();

  await page.getByRole('button', { name: sc.home.settings, exact: true }).click();
  await page.getByLabel(sc.settings.fontSize).first().waitFor();
  await check(page, walk, 'settings');
  await page
    .getByRole('button', { name: /^聊天记录/ })
    .first()
    .click();
  await visibleText(page, /今天天气怎么样/)
    .first()
    .waitFor();
  await check(page, walk, 'history');
  await page.getByRole('button', { name: sc.back }).first().click();
  await page.getByRole('button', { name: sc.backHome }).click();

  await page.goto(`${origin}/medicine`);
  await page.getByRole('button', { name: sc.medicine.library }).first().waitFor();
  await check(page, walk, 'medicine');
  await page.getByRole('button', { name: sc.backHome }).click();

  await page.getByRole('button', { name: sc.home.callNuandou }).click();
  await page.getByRole('button', { name: sc.call.hangUp }).waitFor();
  await visibleText(page, sc.call.nuandouSaid)
    .first()
    .waitFor({ timeout: 15_000 })
    .catch(() => {});
  await check(page, walk, 'call');
  await page.getByRole('button', { name: sc.call.hangUp }).click();
  await done.waitFor();

  // A reminder that rings: the incoming call, then the reminder page.
  await dev('POST', '/dev/reminders', {
    member_id: memberId,
    title: '量血压',
    time: '13:55',
    ring: 'alarm',
    forced: true,
    date: DAY,
  });
  await page.clock.fastForward(POLL_MS);
  await page.getByRole('button', { name: sc.incoming.answer }).waitFor();
  await check(page, walk, 'incoming');
  const retryNote = visibleText(page, /10 分钟/).first();
  const answerButtons = [
    page.getByRole('button', { name: sc.incoming.answer }),
    page.getByRole('button', { name: sc.incoming.later }),
  ];
  const incomingBottom = await bottomOf(page, [...answerButtons, retryNote]);
  figures.push(`${walk.tag} incoming: the answer buttons and the retry note end at ${Math.round(incomingBottom)} px`);
  if (walk.full)
    assert.ok(incomingBottom <= walk.height, 'both answer buttons and the retry note are on the first screen');
  await page.getByRole('button', { name: sc.incoming.answer }).click();
  await page
    .getByRole('button', { name: /做好了|吃好了/ })
    .first()
    .waitFor();
  await check(page, walk, 'reminder');
  await page
    .getByRole('button', { name: /做好了|吃好了/ })
    .first()
    .click();
  await done.waitFor();

  // A hot day opens the heat page on the next start.
  await dev('PUT', `/dev/weather/${memberId}`, {
    ...mild,
    heat: true,
    condition: '晴，特别热',
    weather_code: 0,
    temperature_c: 36.4,
    temperature_max_c: 38.5,
  });
  await page.goto(origin);
  await page.waitForURL(/\/heat$/);
  await check(page, walk, 'heat');

  assert.deepEqual(
    consoleLines.filter((line) => line.startsWith('pageerror')),
    [],
  );
  await context.close();
}

void test('every page at 360 × 640 in 130 % print fits the screen', async () => {
  try {
    await walkEveryPage({ tag: '360-130', width: 360, height: 640, scale: '1.3', full: true });
  } finally {
    console.log(figures.join('\n'));
  }
});

void test('every page at 320 × 568 in 100 % and 130 % print stays within the screen', async () => {
  figures.length = 0;
  try {
    await walkEveryPage({ tag: '320-100', width: 320, height: 568, scale: '1', full: false });
    await walkEveryPage({ tag: '320-130', width: 320, height: 568, scale: '1.3', full: false });
  } finally {
    console.log(figures.join('\n'));
  }
});
