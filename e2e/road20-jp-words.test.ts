/**
 * Road 20: a Japanese elder's road through the login refused after too many tries, the consent,
 * a weather question, a scam verdict's hotline and a call, with every text the pages ever show
 * recorded: none holds a simplified-only character or another market's companion name.
 */
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser } from './harness';
import { walkMarketRoad } from './marketWords';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

void test('road 20: every text a jp elder is shown is Japanese', async () => {
  await walkMarketRoad(browser, {
    market: 'jp',
    prefix: 'road20',
    name: '佐藤花子',
    weather: '明日の天気は？',
    answer: '明日は小雨です。傘を持って出かけてください。',
    scam: '当選しました。振り込んでください。本当？',
  });
});
