/**
 * Secrets and trust: the session token and the password never reach the browser console, the page
 * or the service log on a road through the app; a stored session of another origin is thrown away
 * unused; the web build runs under the service's content security policy without a violation.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { copyFor } from '../src/ui/copy';
import { dev, launchBrowser, openPhone, origin, visibleText } from './harness';

interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const copy = copyFor('sc');

async function newElder(tag: string) {
  const username = `secrets-${tag}-${randomBytes(4).toString('hex')}`;
  // Spaces and symbols: the password must be found wherever it might leak, as typed.
  const password = `pw ${randomBytes(8).toString('hex')}!`;
  await dev('POST', '/dev/accounts', {
    username,
    password,
    market: 'sc',
    consent_required: false,
    member: { name: '王秀兰' },
    contacts: [{ name: '王明', relation: '儿子', phone: '139 0013 9000' }],
  });
  return { username, password };
}

/** Records every content-security violation of the page, from its first script on. */
async function watchPolicy(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations.slice());

/** What the elder can read on the page, plus every attribute a screen reader may speak. */
const pageText = (page: Page) =>
  page.evaluate(() => {
    const labels = [...document.querySelectorAll('[aria-label],[title],[placeholder],input')].map((element) =>
      [
        element.getAttribute('aria-label'),
        element.getAttribute('title'),
        element.getAttribute('placeholder'),
        (element as HTMLInputElement).value ?? '',
      ].join(' '),
    );
    return `${document.body.innerText}\n${labels.join('\n')}`;
  });

void test('a road through the app shows and logs neither the token nor the password, and keeps to the policy', async () => {
  const { username, password } = await newElder('road');
  const { page, context, consoleLines } = await openPhone(browser);
  await watchPolicy(page);
  await context.addInitScript(() => localStorage.setItem('kuvo-permissions-prepared-v2', 'true'));

  const first = await page.goto(origin);
  const policy = first?.headers()['content-security-policy'] ?? '';
  assert.match(policy, /script-src 'self' blob:;/);
  assert.equal(first?.headers()['x-content-type-options'], 'nosniff');

  const texts: string[] = [];
  await page.getByRole('textbox', { name: copy.login.userName }).fill(username);
  await page.getByRole('textbox', { name: copy.login.password }).fill(password);
  await page.getByRole('button', { name: copy.login.submit }).click();
  await page.getByRole('heading', { name: /^王秀兰，/ }).waitFor();
  texts.push(await pageText(page));
  const token = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('kuvo-client-session') ?? '{}') as { token?: string }).token,
  );
  assert.ok(token && token.length >= 20, 'the session token was stored');

  // The chat: a streamed answer over the API.
  await page
    .getByRole('button', { name: /问问暖豆/ })
    .first()
    .click();
  await page.getByRole('button', { name: copy.chat.type }).click();
  await page.getByRole('textbox', { name: copy.chat.placeholder }).fill('明天会下雨吗');
  await page.getByRole('button', { name: copy.chat.send, exact: true }).click();
  await page.getByRole('button', { name: copy.thread.readLabel }).first().waitFor({ timeout: 20_000 });
  texts.push(await pageText(page));

  // What the policy must still let through: the recorder's worklet from a blob: URL it makes, and
  // the dictation socket of the service (refused here for its made-up ticket, not by the policy).
  const allowed = await page.evaluate(
    async (wsBase) => {
      const context = new AudioContext();
      const source = 'registerProcessor("probe", class extends AudioWorkletProcessor { process() { return true; } });';
      let worklet = 'loaded';
      try {
        await context.audioWorklet.addModule(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      } catch (error) {
        worklet = String(error);
      }
      await context.close();
      const socket = await new Promise<string>((resolve) => {
        try {
          const ws = new WebSocket(`${wsBase}/api/conversations/0/dictation?ticket=probe`);
          ws.onerror = () => resolve('refused by the service');
          ws.onopen = () => resolve('open');
        } catch (error) {
          resolve(String(error));
        }
      });
      return { worklet, socket };
    },
    origin.replace(/^http/, 'ws'),
  );
  assert.deepEqual(allowed, { worklet: 'loaded', socket: 'refused by the service' });

  // Settings, the history and the family page, each loaded afresh from the stored session.
  for (const path of ['/settings', '/history', '/family']) {
    await page.goto(`${origin}${path}`);
    await page
      .getByRole('button', { name: new RegExp(`^(${copy.backHome}|${copy.back})$`) })
      .first()
      .waitFor();
    texts.push(await pageText(page));
  }
  await page.getByRole('button', { name: copy.backHome }).first().click();
  await page.getByRole('button', { name: copy.home.settings }).click();
  await page.getByRole('button', { name: copy.root.logout }).click();
  await visibleText(page, copy.login.intro).waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('kuvo-client-session')), null);

  assert.deepEqual(await violations(page), [], 'the web build broke the content security policy');
  assert.deepEqual(
    consoleLines.filter((line) => /Content Security Policy|Refused to/i.test(line)),
    [],
  );

  const serviceLog = readFileSync(process.env.KUVO_E2E_SERVICE_LOG ?? '', 'utf8');
  const recorded = JSON.stringify(await dev('GET', '/dev/requests'));
  const places: [string, string][] = [
    ['the browser console', consoleLines.join('\n')],
    ['the page', texts.join('\n')],
    ['the service log', serviceLog],
    ['the recorded requests', recorded],
  ];
  for (const [place, text] of places) {
    assert.ok(!text.includes(token), `the session token appeared in ${place}`);
    assert.ok(!text.includes(password), `the password appeared in ${place}`);
  }
  // Nor any token or password of another road: no bearer value, token field or password field at all.
  for (const [place, text] of places.slice(0, 3)) {
    assert.doesNotMatch(text, /Bearer\s+[A-Za-z0-9._~+/=-]{8,}/, `a bearer token appeared in ${place}`);
    assert.doesNotMatch(
      text,
      /"(session_token|token|password)"\s*:\s*"(?!\[redacted\])/,
      `a secret field appeared in ${place}`,
    );
  }
  // A log without this road's requests proves nothing: the runner must copy it while tests run.
  assert.ok(serviceLog.includes('/api/auth/native/login'), "the service log holds none of this road's requests");
  await context.close();
});

void test('a stored session of another origin is deleted and its token never sent', async () => {
  const { username, password } = await newElder('origin');
  const login = await fetch(`${origin}/api/auth/native/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kuvo-surface': 'client', 'x-kuvo-client': '2.0.0', origin },
    body: JSON.stringify({ username, password }),
  });
  const { session_token: token } = (await login.json()) as { session_token: string };
  assert.ok(token);
  const { page, context } = await openPhone(browser);
  // A valid token, but written for another service.
  await context.addInitScript(
    (record) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('kuvo-client-session', record);
      }
    },
    JSON.stringify({ server: 'https://kuvo.other.example', token }),
  );
  await dev('DELETE', '/dev/requests');
  await page.goto(origin);
  await visibleText(page, copy.login.intro).waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('kuvo-client-session')), null);
  const { items } = await dev<{ items: RecordedRequest[] }>('GET', '/dev/requests?path=/api/me');
  assert.ok(items.length >= 1, 'the app asked for the account');
  assert.deepEqual(
    items.map((item) => item.headers.authorization),
    items.map(() => 'absent'),
  );
  await context.close();
});
