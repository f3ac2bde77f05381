/**
 * Road 12: the app as a screen reader and a keyboard meet it, in each market. Every page is read
 * through the browser's accessibility tree: its heading, no focusable node without a name, focus on
 * the heading after each page change, and a Tab path that reaches every action. On the call, only
 * the status words are live and nothing live changes more than once in 5 s while the call is quiet;
 * a finished chat answer is announced once; the incoming reminder call is an alert.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser, CDPSession, Page } from 'playwright-core';

import type { Market } from '../src/core/market';
import { copyFor } from '../src/ui/copy';
import {
  createElder,
  dev,
  expectAccessible,
  launchBrowser,
  makeHotDay,
  openPhone,
  origin,
  screenshot,
  signIn,
  visibleText,
  withoutArrow,
} from './harness';

const NAME = '王秀兰';
const DAY = '2026-10-10';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await dev('POST', '/dev/clock', {}).catch(() => {});
  await browser?.close();
});

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
}

async function axNodes(cdp: CDPSession): Promise<AXNode[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  return nodes.filter((node) => !node.ignored);
}

const roleOf = (node: AXNode) => String(node.role?.value ?? '');
const nameOf = (node: AXNode) => String(node.name?.value ?? '').trim();
const propertyOf = (node: AXNode, name: string) =>
  node.properties?.find((property) => property.name === name)?.value.value;

/** The page as the tree has it: its headings, and the focusable nodes a reader could not name. */
async function readTree(cdp: CDPSession): Promise<{ headings: string[]; nameless: string[] }> {
  const nodes = await axNodes(cdp);
  const headings = nodes.filter((node) => roleOf(node) === 'heading').map(nameOf);
  const nameless = nodes
    .filter((node) => propertyOf(node, 'focusable') === true && nameOf(node) === '' && roleOf(node) !== 'RootWebArea')
    .map((node) => `${roleOf(node)}#${node.nodeId}`);
  return { headings, nameless };
}

const squeezed = (text: string) => text.replace(/\s+/g, '');

/** What has focus, as a reader names it. */
async function focused(page: Page): Promise<{ role: string; name: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { role: 'body', name: '' };
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
    return { role, name: name.trim() };
  });
}

/** Every name Tab and Shift+Tab reach from the current focus, up to the ends of the page. */
async function tabPath(page: Page): Promise<string[]> {
  const reached: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    const seen = new Set<string>();
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press(key);
      const now = await focused(page);
      if (now.role === 'body' || seen.has(now.name)) break;
      seen.add(now.name);
      reached.push(now.name);
    }
    // Back to where the path began, for the other direction.
    await page.evaluate(() =>
      (document.querySelector('[role="heading"][tabindex="-1"]') as HTMLElement | null)?.focus(),
    );
  }
  return reached;
}

/** The names of the page's visible actions: what the keyboard path must reach. */
async function actions(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = '[role="button"],[role="link"],[role="radio"],[role="slider"],input,textarea,button,a[href]';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const hidden = element.closest('[aria-hidden="true"]');
        return box.width > 0 && box.height > 0 && !hidden && element.getAttribute('aria-disabled') !== 'true';
      })
      .map((element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim());
  });
}

/**
 * The checks of one page, once its heading shows: focus on the heading, the heading in the tree,
 * no nameless focusable node, every action on the Tab path, and axe.
 */
async function checkPage(page: Page, cdp: CDPSession, heading: string, label: string): Promise<void> {
  // A title may hold a line break ("今天\n特别热"); names are compared without their spacing.
  const wanted = squeezed(heading);
  await page
    .getByRole('heading', { name: heading.split('\n')[0] })
    .filter({ visible: true })
    .first()
    .waitFor();
  await page
    .waitForFunction((name) => (document.activeElement?.textContent ?? '').replace(/\s+/g, '') === name, wanted, {
      timeout: 5_000,
    })
    .catch(() => {});
  const now = await focused(page);
  assert.deepEqual(
    { role: now.role, name: squeezed(now.name) },
    { role: 'heading', name: wanted },
    `focus after arriving on ${label}`,
  );
  const tree = await readTree(cdp);
  assert.ok(
    tree.headings.map(squeezed).includes(wanted),
    `${label} has the heading "${heading}" (headings: ${tree.headings.join(' | ')})`,
  );
  assert.deepEqual(tree.nameless, [], `focusable nodes without a name on ${label}`);
  const path = new Set(await tabPath(page));
  const missed = (await actions(page)).filter((name) => !path.has(name));
  assert.deepEqual(missed, [], `actions the keyboard does not reach on ${label}`);
  await expectFocusRing(page, label);
  await expectAccessible(page, label);
}

/**
 * The ring around the control that has keyboard focus: its bands' colours and how far the better of
 * them stands out from the background behind the control (WCAG contrast). A string, for the same
 * reason as below.
 */
const FOCUS_RING = `(() => {
  const element = document.activeElement;
  const style = getComputedStyle(element);
  const rgb = (text) => (text.match(/[\\d.]+/g) || []).slice(0, 4).map(Number);
  const luminance = ([r, g, b]) => {
    const [R, G, B] = [r, g, b].map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  const contrast = (a, b) => { const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05); };
  let behind = element.parentElement;
  while (behind && (rgb(getComputedStyle(behind).backgroundColor)[3] === 0 || getComputedStyle(behind).backgroundColor === 'transparent')) behind = behind.parentElement;
  const ground = rgb(behind ? getComputedStyle(behind).backgroundColor : 'rgb(255,255,255)');
  const bands = [rgb(style.outlineColor), rgb(style.boxShadow)];
  return {
    outline: style.outlineStyle + ' ' + style.outlineWidth,
    best: Math.max(...bands.map((band) => contrast(band, ground))),
  };
})()`;

/** Tabs once from the heading and checks the ring the kit draws around that control. */
async function expectFocusRing(page: Page, label: string): Promise<void> {
  await page.keyboard.press('Tab');
  const ring = (await page.evaluate(FOCUS_RING)) as { outline: string; best: number };
  assert.equal(ring.outline, 'solid 3px', `the focus ring's outline on ${label}`);
  assert.ok(ring.best >= 3, `the focus ring stands out by ${ring.best.toFixed(2)}:1 on ${label}`);
}

/** Snapshots of every live region's text, every 250 ms for `ms`; returns how often each changed. */
async function liveChanges(page: Page, ms: number): Promise<Record<string, number>> {
  // A string, not a function: the test runner's compiler would wrap the inner helpers in its own.
  return page.evaluate(`(async () => {
    const read = () =>
      [...document.querySelectorAll('[aria-live]:not([aria-live="off"]),[role="status"],[role="alert"],[role="log"]')]
        .filter((element) => element.id !== 'kuvo-announcer')
        .map((element, index) => [index + ':' + (element.getAttribute('aria-label') ?? ''), element.textContent ?? '']);
    const changes = {};
    let last = new Map(read());
    const end = Date.now() + ${ms};
    while (Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const now = new Map(read());
      for (const [key, text] of now) if (last.has(key) && last.get(key) !== text) changes[key] = (changes[key] ?? 0) + 1;
      last = now;
    }
    return changes;
  })()`);
}

const newElder = (market: Market) => createElder(`road13-${market}`, { market, member: { name: NAME } });

for (const market of ['sc', 'tw', 'jp'] as const) {
  void test(`road 13 (${market}): headings, focus, names and the keyboard on every page; live regions that carry meaning`, async () => {
    const copy = copyFor(market);
    const elder = await newElder(market);
    await dev('PUT', `/dev/voices/${elder.memberId}`, {
      items: [
        { id: 'voice-warm', name: '温暖女声', enabled: true, available: true },
        { id: 'voice-calm', name: '沉稳男声', enabled: true, available: true },
      ],
      selected_voice_id: 'voice-warm',
    });
    // A quiet call: a greeting, then nobody speaks.
    await dev('POST', '/dev/realtime/script', {
      steps: [
        { op: 'expect', type: 'session.update' },
        { op: 'say', text: '您好。', pieces: 1 },
      ],
    });
    const { page, context } = await openPhone(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Accessibility.enable');
    await signIn(page, elder.username, elder.password);

    const homeHeading = await page.getByRole('heading').filter({ hasText: NAME }).first();
    await homeHeading.waitFor();
    const greeting = (await homeHeading.textContent())?.trim() ?? '';
    await checkPage(page, cdp, greeting, `${market} home`);

    // Chat: focus stays in the field after sending, and the finished answer is announced once.
    await page
      .getByRole('button', { name: new RegExp(copy.home.askNuandou) })
      .first()
      .click();
    await checkPage(page, cdp, copy.chat.title, `${market} chat`);
    await dev('POST', '/dev/chat/script', {
      steps: [
        { event: { type: 'delta', text: '明天' } },
        { delay_ms: 600, event: { type: 'complete', text: '明天晴，二十度。' } },
      ],
    });
    await page.getByRole('button', { name: copy.chat.type }).click();
    const field = page.getByRole('textbox', { name: copy.chat.placeholder });
    await field.fill('明天天气');
    await page.getByRole('button', { name: copy.chat.send, exact: true }).click();
    assert.equal(
      await field.evaluate((element) => element === document.activeElement),
      true,
      'focus stays in the field after sending',
    );
    await page.waitForFunction(
      () => document.getElementById('kuvo-announcer')?.textContent === '明天晴，二十度。',
      undefined,
      { timeout: 10_000 },
    );
    await dev('DELETE', '/dev/chat/script').catch(() => {});

    // The prescription page, through the photo menu.
    await page.getByRole('button', { name: copy.chat.photo }).click();
    await page.getByRole('button', { name: copy.medicine.choosePrescription }).click();
    await checkPage(page, cdp, copy.medicine.take, `${market} prescription`);
    await page.goto(origin);

    // Family.
    await page.getByRole('heading', { name: greeting }).waitFor();
    await page
      .getByRole('button', { name: new RegExp(copy.home.callFamily) })
      .first()
      .click();
    await checkPage(page, cdp, copy.contacts.title, `${market} family`);
    await page.getByRole('button', { name: copy.backHome }).first().click();

    // Settings: sections are headings, Space picks a voice, the slider steps by arrow keys.
    await page.getByRole('button', { name: copy.home.settings }).first().click();
    await checkPage(page, cdp, copy.settings.title, `${market} settings`);
    const tree = await readTree(cdp);
    for (const section of [copy.settings.fontHeading(100), copy.settings.voiceTitle, copy.update.title]) {
      assert.ok(tree.headings.includes(section), `settings section "${section}" is a heading`);
    }
    const slider = page.getByRole('slider', { name: copy.settings.fontSize });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('heading', { name: copy.settings.fontHeading(110) }).waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('heading', { name: copy.settings.fontHeading(100) }).waitFor();
    const calm = page.getByRole('radio', { name: '沉稳男声' });
    await calm.focus();
    await page.keyboard.press('Space');
    await page.waitForFunction(
      () => document.querySelector('[role="radio"][aria-label="沉稳男声"]')?.getAttribute('aria-checked') === 'true',
    );
    assert.equal(
      await page.getByRole('button', { name: withoutArrow(copy.settings.history), exact: true }).count(),
      1,
      'the history button is named without its arrow',
    );

    // The permission page, from settings, and back.
    await page.getByRole('button', { name: withoutArrow(copy.settings.permissions), exact: true }).click();
    await page.waitForFunction(
      (name) => !document.querySelector(`[aria-disabled="true"][aria-label="${name}"]`),
      copy.permissions.continue,
    );
    await checkPage(page, cdp, copy.permissions.title, `${market} permissions`);
    await page.getByRole('button', { name: copy.permissions.continue }).click();
    await page.getByRole('heading', { name: copy.settings.title }).waitFor();

    // History, from settings.
    await page.getByRole('button', { name: withoutArrow(copy.settings.history), exact: true }).click();
    await checkPage(page, cdp, copy.history.title, `${market} history`);
    await page.getByRole('button', { name: copy.back }).first().click();
    await page.getByRole('heading', { name: copy.settings.title }).waitFor();
    await page.getByRole('button', { name: copy.backHome }).first().click();

    // The call: the heading, then a quiet call whose live regions hold still.
    await page.getByRole('heading', { name: greeting }).waitFor();
    await page
      .getByRole('button', { name: new RegExp(copy.home.callNuandou) })
      .first()
      .click();
    await page.getByRole('button', { name: copy.call.hangUp }).waitFor();
    await visibleText(page, copy.call.live).waitFor({ timeout: 20_000 });
    await visibleText(page, '您好。').waitFor({ timeout: 10_000 });
    await checkPage(page, cdp, copy.nuandou, `${market} call`);
    const timer = page.getByRole('timer');
    assert.match((await timer.getAttribute('aria-label')) ?? '', /\d\d:\d\d$/, 'the timer is named with its time');
    assert.equal(await timer.getAttribute('aria-live'), null, 'the timer is not live');
    const changes = await liveChanges(page, 5_000);
    assert.deepEqual(
      Object.entries(changes).filter(([, count]) => count > 1),
      [],
      'no live region changes more than once in 5 s of a quiet call',
    );
    await screenshot(page, `road13-${market}-call`);
    await page.getByRole('button', { name: copy.call.hangUp }).click();
    await page.getByRole('heading', { name: greeting }).waitFor();
    await dev('DELETE', '/dev/realtime/script').catch(() => {});
    await context.close();
  });
}

void test("road 13: the incoming reminder call arrives as an alert, and closing it returns to home's heading", async () => {
  const copy = copyFor('sc');
  await dev('POST', '/dev/clock', { date: DAY, now: '07:00' });
  const elder = await newElder('sc');
  await dev('POST', '/dev/reminders', {
    member_id: elder.memberId,
    title: '吃降压药',
    time: '06:55',
    ring: 'alarm',
    date: DAY,
  });
  const { page, context } = await openPhone(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Accessibility.enable');
  await signIn(page, elder.username, elder.password);
  const alert = page.getByRole('alert').filter({ hasText: copy.incoming.calling });
  await alert.waitFor({ timeout: 20_000 });
  await checkPage(page, cdp, copy.nuandou, 'incoming');
  await page.getByRole('button', { name: copy.incoming.answer }).click();
  await checkPage(page, cdp, '吃降压药', 'reminder');
  await page.getByRole('button', { name: copy.reminder.done }).click();
  const greeting = page.getByRole('heading').filter({ hasText: NAME }).first();
  await greeting.waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading', undefined, {
    timeout: 5_000,
  });
  assert.match((await focused(page)).name, new RegExp(NAME), "focus is back on home's heading");
  await context.close();
  await dev('POST', '/dev/clock', {});
});

void test('road 13: the login and consent pages take the reader to their titles and name every control', async () => {
  const copy = copyFor('sc');
  const first = await openPhone(browser);
  const cdp = await first.context.newCDPSession(first.page);
  await cdp.send('Accessibility.enable');
  await first.page.goto(origin);
  await checkPage(first.page, cdp, copy.appName, 'login');
  await first.context.close();

  const username = `road13-consent-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  await dev('POST', '/dev/accounts', {
    username,
    password,
    market: 'sc',
    consent_required: true,
    member: { name: NAME },
  });
  const second = await openPhone(browser);
  const cdp2 = await second.context.newCDPSession(second.page);
  await cdp2.send('Accessibility.enable');
  await signIn(second.page, username, password);
  await checkPage(second.page, cdp2, copy.consent.title, 'consent');
  const fold = second.page.getByRole('button', { name: new RegExp(copy.consent.withFamily) });
  assert.equal(await fold.getAttribute('aria-expanded'), 'false', 'the fold says it is closed');
  await fold.click();
  assert.equal(await fold.getAttribute('aria-expanded'), 'true', 'the fold says it is open');
  await second.context.close();
});

void test("road 13: the heat warning takes the reader to its title, and closing it returns to home's heading", async () => {
  const copy = copyFor('sc');
  await dev('POST', '/dev/clock', { date: DAY, now: '09:00' });
  const elder = await newElder('sc');
  await makeHotDay(elder.memberId, DAY);
  const { page, context } = await openPhone(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Accessibility.enable');
  await signIn(page, elder.username, elder.password);
  await page.waitForURL(/\/heat$/, { timeout: 20_000 });
  await checkPage(page, cdp, copy.heat.title, 'heat');
  await page.getByRole('button', { name: copy.heat.ok }).click();
  await page.getByRole('heading').filter({ hasText: NAME }).first().waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading', undefined, {
    timeout: 5_000,
  });
  assert.match((await focused(page)).name, new RegExp(NAME), "focus is back on home's heading");
  await context.close();
  await dev('POST', '/dev/clock', {});
});
