/** Phones (fresh browser contexts) and what the benchmarks read from their pages. */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { WebSetup } from './setup';

export interface Mark {
  seen: number;
  drawn: number;
}

/**
 * Runs in every page before its scripts: notes when each wanted text first shows in a visible
 * element, and the frame that draws it; notes the last pointer press. Plain text, not a function,
 * since what the TypeScript loader adds to compiled functions does not exist in the page.
 */
const OBSERVER = `(wanted) => {
  const marks = {};
  const state = { wanted, marks, press: 0 };
  window.kuvoBench = state;
  const check = () => {
    const body = document.body;
    if (!body) return;
    const all = body.textContent || '';
    for (const text of state.wanted) {
      if (marks[text] || !all.includes(text)) continue;
      // The smallest element that holds the whole text: a line may be drawn in several pieces.
      let element = body;
      for (let deeper = element; deeper; ) {
        element = deeper;
        deeper = Array.from(element.children).find((child) => (child.textContent || '').includes(text));
      }
      if (!element.checkVisibility()) continue;
      const mark = { seen: performance.now(), drawn: 0 };
      marks[text] = mark;
      requestAnimationFrame(() => {
        mark.drawn = performance.now();
        for (const resolve of state.waiters[text] || []) resolve();
        delete state.waiters[text];
      });
    }
  };
  // Waiting by a promise the page settles, not by polling it: a poll is a task of its own on the
  // main thread it measures.
  state.waiters = {};
  state.until = (text) => new Promise((resolve) => {
    if (marks[text] && marks[text].drawn) return resolve();
    (state.waiters[text] = state.waiters[text] || []).push(resolve);
  });
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  state.tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    state.tasks = null;
  }
  document.addEventListener('pointerdown', () => { state.press = performance.now(); }, true);
}`;

/** Console errors and page errors of each page, for the message when a text never comes. */
const pageProblems = new WeakMap<Page, string[]>();

export async function drawn(page: Page, text: string, timeout = 30_000): Promise<Mark> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      page.evaluate(
        (wanted) =>
          (window as unknown as { kuvoBench: { until(text: string): Promise<void> } }).kuvoBench.until(wanted),
        text,
      ),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${timeout} ms`)), timeout);
      }),
    ]);
  } catch (error) {
    const shown = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
    const problems = (pageProblems.get(page) ?? []).slice(-5).join('\n');
    throw new Error(
      `"${text}" was not drawn within ${timeout} ms; the page showed:\n${shown.slice(0, 600)}\nits errors:\n${problems}`,
      {
        cause: error,
      },
    );
  } finally {
    clearTimeout(timer);
  }
  return page.evaluate(
    (wanted) => (window as unknown as { kuvoBench: { marks: Record<string, Mark> } }).kuvoBench.marks[wanted],
    text,
  );
}

/** Forgets the marks of these texts and watches for them anew. */
export async function rewatch(page: Page, texts: string[]): Promise<void> {
  await page.evaluate((names) => {
    const bench = (window as unknown as { kuvoBench: { wanted: string[]; marks: Record<string, Mark> } }).kuvoBench;
    for (const name of names) delete bench.marks[name];
    bench.wanted = [...new Set([...bench.wanted, ...names])];
  }, texts);
}

export const pressTime = (page: Page) =>
  page.evaluate(() => (window as unknown as { kuvoBench: { press: number } }).kuvoBench.press);

export async function newPhone(browser: Browser, wanted: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'zh-CN',
    permissions: ['microphone', 'camera', 'notifications'],
  });
  await context.addInitScript({ content: `(${OBSERVER})(${JSON.stringify(wanted)});` });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  pageProblems.set(page, problems);
  return { context, page };
}

export async function devCall<T>(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T };
}

/** A fresh elder signed in on the service; the stored session record the app keeps for it. */
export async function signedInRecord(origin: string): Promise<string> {
  const username = `bench-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const made = await devCall(origin, 'POST', '/dev/accounts', {
    username,
    password,
    market: 'sc',
    consent_required: false,
    member: { name: '王秀兰' },
  });
  if (made.status >= 300) throw new Error(`the service refused the bench account: ${made.status}`);
  const response = await fetch(`${origin}/api/auth/native/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kuvo-surface': 'client', 'x-kuvo-client': '2.0.0', origin },
    body: JSON.stringify({ username, password }),
  });
  const account = (await response.json()) as { session_token?: string };
  if (!response.ok || !account.session_token) throw new Error(`login answered ${response.status}`);
  return JSON.stringify({ server: origin, token: account.session_token });
}

/** A phone that starts signed in, past the permission page, as on every later start. */
export async function signedInPhone(web: WebSetup, record: string, wanted: string[]) {
  const phone = await newPhone(web.browser, wanted);
  await phone.context.addInitScript((stored) => {
    localStorage.setItem('kuvo-permissions-prepared-v2', 'true');
    if (localStorage.getItem('kuvo-client-session') === null) localStorage.setItem('kuvo-client-session', stored);
  }, record);
  return phone;
}

/** CPU throttling of a cheap phone, as Chromium's developer tools offer it. */
export const SLOW_PHONE_RATE = 4;
