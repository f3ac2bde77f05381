/**
 * Road 4: the elder asks by speaking and by photo, with Chromium's fake microphone. Holding
 * "按住说" shows the growing text and sends the final text on release; a tap starts tap mode and
 * the next tap sends; a photo's text is confirmed into a card; an image over 8 MiB is refused
 * before any upload.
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
  recordedRequests,
  screenshot,
  signIn,
  visibleText,
} from './harness';
import { copyFor } from '../src/ui/copy';

const sc = copyFor('sc');

const requests = (path: string, method = 'POST') => recordedRequests<{ text?: string }>(path, method);

interface DictationRecord {
  format: { format: unknown; sample_rate: unknown; channels: unknown } | null;
  frames: number;
  bytes: number;
  seconds: number;
  outcome: string;
}

// A 1×1 PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await dev('DELETE', '/dev/faults').catch(() => {});
  await browser?.close();
});

/** A fresh elder of its own, signed in. */
async function signInNewElder(page: Page): Promise<void> {
  const username = `road4-${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  await dev('POST', '/dev/accounts', {
    username,
    password,
    market: 'sc',
    consent_required: false,
    member: { name: '李建国' },
  });
  await signIn(page, username, password);
}

const asked = async (text: string) =>
  (await requests('/api/conversations/*')).filter((r) => r.path.endsWith('/text/stream') && r.body?.text === text);

async function waitUntil(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** Opens the photo menu and, past the prescription offer, picks `file` from the library. */
async function pickFromLibrary(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  shot?: string,
): Promise<void> {
  await page.getByRole('button', { name: sc.chat.photo }).click();
  await visibleText(page, sc.medicine.chooseOther).click();
  if (shot) await screenshot(page, shot);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: sc.input.pickPhoto }).click();
  await (await chooser).setFiles(file);
}

/** Records every text the page shows that starts with `prefix`, in order, however briefly it is shown. */
async function watchTexts(page: Page, prefix: string): Promise<() => Promise<string[]>> {
  // A string, not a function: the test compiler would wrap named inner functions in helpers the page lacks.
  await page.evaluate(`(() => {
    const start = ${JSON.stringify(prefix)};
    const seen = (window.seenTexts = []);
    const note = (node) => {
      const text = node.textContent || '';
      if (node.nodeType === Node.TEXT_NODE && text.startsWith(start) && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') note(record.target);
        record.addedNodes.forEach((node) => {
          note(node);
          node.childNodes.forEach(note);
        });
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return () => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts.slice());
}

/** Presses the hold button down, without letting go. */
async function pressHold(page: Page): Promise<void> {
  const box = await page.getByTestId('hold-button').boundingBox();
  assert.ok(box, 'the hold button is drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

void test('road 4: hold and tap dictation, a photo question, and a photo too large', async () => {
  const { page, consoleLines } = await openPhone(browser);
  await signInNewElder(page);
  await openChat(page);
  await dev('POST', '/dev/dictation/script', {
    utterances: [
      { partials: ['后天', '后天出门', '后天出门要带'], final: '后天出门要带伞吗' },
      { partials: ['帮我', '帮我查查'], final: '帮我查查新闻' },
    ],
  });

  // Hold, speak, let go.
  const seen = await watchTexts(page, '后天');
  await pressHold(page);
  await visibleText(page, /^松开就发出去 · 0:0\d$/).waitFor();
  await visibleText(page, /^后天/).waitFor();
  await screenshot(page, 'road4-1-holding');
  await expectAccessible(page, 'road4 holding');
  await visibleText(page, '后天出门要带').waitFor();
  await page.mouse.up();
  await visibleText(page, '后天出门要带伞吗').waitFor();
  await waitUntil(async () => (await asked('后天出门要带伞吗')).length === 1, 'the dictated question');
  // The text grew partial by partial before the final text was sent.
  assert.deepEqual((await seen()).slice(0, 3), ['后天', '后天出门', '后天出门要带']);
  await screenshot(page, 'road4-2-sent');
  const { sessions } = await dev<{ sessions: DictationRecord[] }>('GET', '/dev/dictation/script');
  const held = sessions.at(-1)!;
  assert.deepEqual(held.format, { format: 'pcm_s16le', sample_rate: 16000, channels: 1 });
  assert.equal(held.outcome, 'final');
  assert.ok(
    held.seconds >= 0.8 && Math.abs(held.bytes - held.seconds * 32000) < 1,
    `audio received: ${JSON.stringify(held)}`,
  );

  // A tap starts tap mode; the next tap sends.
  await page.getByRole('button', { name: sc.thread.readLabel }).first().waitFor();
  await page.getByTestId('hold-button').click();
  await visibleText(page, /^再点一下发出去 · 0:0\d$/).waitFor();
  await visibleText(page, '帮我查查').waitFor();
  await screenshot(page, 'road4-3-tap-mode');
  await page.getByTestId('hold-button').click();
  await waitUntil(async () => (await asked('帮我查查新闻')).length === 1, 'the tapped question');
  await visibleText(page, '帮我查查新闻').waitFor();

  // A photo: read, confirmed, answered with a card.
  await page.getByRole('button', { name: sc.thread.readLabel }).nth(1).waitFor();
  await dev('POST', '/dev/faults', { method: 'POST', path: '/api/conversations/*', delay_ms: 1200, count: 1 });
  await pickFromLibrary(page, { name: 'box.png', mimeType: 'image/png', buffer: PHOTO }, 'road4-4-photo-menu');
  await visibleText(page, sc.input.photo).waitFor();
  await screenshot(page, 'road4-5-reading');
  await visibleText(page, sc.chat.confirmPhoto).waitFor();
  const field = page.getByRole('textbox', { name: sc.chat.placeholder });
  const recognised = await field.inputValue();
  assert.ok(recognised.trim() !== '', 'the photo text is there to confirm');
  const uploads = await requests('/api/conversations/*');
  const photo = uploads.filter((r) => r.path.endsWith('/photo'));
  assert.equal(photo.length, 1);
  await screenshot(page, 'road4-6-confirm');
  await expectAccessible(page, 'road4 photo confirmation');
  const cards = await visibleText(page, sc.tool.checked).count();
  await page.getByRole('button', { name: sc.input.confirmPhotoLabel }).click();
  await visibleText(page, sc.chat.confirmPhoto).waitFor({ state: 'detached' });
  await waitUntil(async () => (await visibleText(page, sc.tool.checked).count()) === cards + 1, 'the photo card');
  await visibleText(page, sc.tool.healthNote).waitFor();
  assert.equal((await requests('/api/conversations/*')).filter((r) => r.path.endsWith('/photo-confirm')).length, 1);
  await screenshot(page, 'road4-7-card');

  // Over 8 MiB: refused before anything is uploaded.
  await pickFromLibrary(page, {
    name: 'big.png',
    mimeType: 'image/png',
    buffer: Buffer.concat([PHOTO, Buffer.alloc(9 * 1024 * 1024)]),
  });
  await visibleText(page, sc.failures.photoTooBig).waitFor();
  assert.equal((await requests('/api/conversations/*')).filter((r) => r.path.endsWith('/photo')).length, 1);
  await screenshot(page, 'road4-8-too-big');
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
});
