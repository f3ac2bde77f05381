/**
 * Road 19: a Taiwanese elder's road through the login refused after too many tries, the consent,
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

void test('road 19: every text a tw elder is shown is Taiwan’s', async () => {
  await walkMarketRoad(browser, {
    market: 'tw',
    prefix: 'road19',
    name: '林美玉',
    weather: '明天天氣怎麼樣？',
    answer: '明天有小雨，出門記得帶傘。',
    scam: '中獎了請轉帳，是真的嗎',
  });
});
