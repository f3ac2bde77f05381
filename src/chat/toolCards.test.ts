/*
 * Checks the result card's decisions case by case: which body is shown, which text fills it, how a
 * verdict is classed, how forecast days and news dates are worded, and which article links may
 * open. Most cases are table rows fed straight to one function and compared with a literal result.
 * The wording comes from the 'sc' copy, apart from the captions that also run for 'tw' and 'jp'.
 * Times are fixed inside the tests, so results do not depend on the day they run.
 */
import {
  articleUrl,
  chooseBody,
  isoDay,
  newsCaption,
  openArticle,
  plainAnswerText,
  roundHalfUp,
  stripCitations,
  verdictClass,
  verdictReason,
  weatherRows,
} from './toolCards';
import type { ToolResult, WeatherDay } from '../service/records';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');
/**
 * The comma is set here although weatherRows falls back to the same "，", so the spoken texts below
 * do not rest on that fallback.
 */
const copy = { ...sc.tool, comma: '，' };
const { noAnswer: NO_ANSWER, badLink: BAD_LINK, linkFailed: LINK_FAILED } = sc.cards;
/**
 * One item is enough, since chooseBody looks only at the list's length and never at what an item
 * holds.
 */
const news = { items: [{ source_id: 'a', title: 't', url: 'https://x.test/' }] };
/**
 * The empty forecast is deliberate: the weather body is chosen because the record is there, not
 * because it has days.
 */
const weather = { location: { name: '杭州' }, days: [] };

describe('body choice', () => {
  // Rows follow the order of the checks: a fact check beats weather, and weather beats supported
  // news. News needs three things at once, a supported status, a non-empty list and a card that is
  // not compact; losing one of them gives the plain body.
  it.each<[string, ToolResult, boolean, string]>([
    ['verdict wins over weather', { fact_check: { verdict: 'refuted' }, weather }, false, 'verdict'],
    ['weather', { weather, status: 'supported', news }, false, 'weather'],
    ['supported news', { status: 'supported', news }, false, 'news'],
    ['supported news on a compact card', { status: 'supported', news }, true, 'plain'],
    ['news whose status is uncertain', { status: 'uncertain', news }, false, 'plain'],
    ['supported with an empty news list', { status: 'supported', news: { items: [] } }, false, 'plain'],
    ['plain research', { answer: '...' }, false, 'plain'],
  ])('%s', (_name, result, compact, expected) => {
    expect(chooseBody(result, compact)).toBe(expected);
  });
});

describe('citation markers', () => {
  // A marker needs lower-case "ref_" and at least one digit, so the last two rows come back
  // untouched. Trimming happens after removal: "[ref_1] [ref_2]\n" first becomes a blank and a
  // line break, then nothing.
  it.each([
    ['  天气晴[ref_1]，适合出门[ref_23]。 ', '天气晴，适合出门。'],
    ['[ref_1] [ref_2]\n', ''],
    ['[ref_]不是标记[ref_x]', '[ref_]不是标记[ref_x]'],
    ['[REF_1]大小写不同', '[REF_1]大小写不同'],
  ])('%j → %j', (input, expected) => {
    expect(stripCitations(input)).toBe(expected);
  });

  // The source is chosen before markers and blanks are removed. "[ref_1][ref_2]" is not empty, so
  // it beats the summary, then strips down to '' and ends at the fallback text; three blanks go
  // the same way.
  it.each<[string, ToolResult, string | undefined, string]>([
    ['answer first', { answer: '答[ref_1]', spoken_summary: '摘要' }, '说', '答'],
    ['summary when the answer is empty', { answer: '', spoken_summary: '摘要' }, '说', '摘要'],
    ['the spoken text last', {}, '说过的话', '说过的话'],
    ['nothing at all', {}, undefined, NO_ANSWER],
    [
      'markers only: no going back to the summary',
      { answer: '[ref_1][ref_2]', spoken_summary: '摘要' },
      undefined,
      NO_ANSWER,
    ],
    ['blanks only are chosen as they come', { answer: '   ', spoken_summary: '摘要' }, undefined, NO_ANSWER],
  ])('plain answer: %s', (_name, result, spoken, expected) => {
    expect(plainAnswerText(result, spoken, NO_ANSWER)).toBe(expected);
  });

  // Same choice-then-strip order as the plain answer, but without a fallback text: a reason of
  // "[ref_9]" wins over the answer and leaves an empty string, which means there is nothing to
  // show.
  it.each<[string, ToolResult, string]>([
    ['reason first', { fact_check: { reason: '因为[ref_3]' }, answer: '答' }, '因为'],
    ['answer when the reason is absent', { fact_check: {}, answer: '答[ref_1]' }, '答'],
    ['markers-only reason hides the answer too', { fact_check: { reason: '[ref_9]' }, answer: '答' }, ''],
    ['neither', { fact_check: { verdict: 'uncertain', reason: '' }, answer: '' }, ''],
  ])('verdict reason: %s', (_name, result, expected) => {
    expect(verdictReason(result)).toBe(expected);
  });
});

describe('verdict classes', () => {
  // Scam words count only once the verdict is refuted or likely_false; supported and uncertain are
  // settled without looking at them. Claim and query are searched as one text with a blank
  // between, so "验证" and "码" become "验证 码" and do not form "验证码".
  it.each<[string, ToolResult, string]>([
    [
      'likely_false with 验证码 in the claim',
      { fact_check: { verdict: 'likely_false', claim: '把验证码发给客服' } },
      'scam',
    ],
    [
      'refuted with 冒充 only in the query',
      { fact_check: { verdict: 'refuted', claim: '银行来电' }, query: '有人冒充银行' },
      'scam',
    ],
    ['refuted with 转账', { fact_check: { verdict: 'refuted', claim: '先转账再退款' } }, 'scam'],
    ['refuted with 诈骗', { fact_check: { verdict: 'refuted', claim: '这是诈骗吗' } }, 'scam'],
    ['refuted without a scam word', { fact_check: { verdict: 'refuted', claim: '喝醋能软化血管' } }, 'false'],
    ['traditional 轉賬 does not match', { fact_check: { verdict: 'refuted', claim: '先轉賬再退款' } }, 'false'],
    [
      'traditional 詐騙 and 驗證碼 do not match',
      { fact_check: { verdict: 'likely_false', claim: '詐騙 驗證碼' } },
      'false',
    ],
    ['冒充 is shared by both scripts', { fact_check: { verdict: 'refuted', claim: '有人冒充警察' } }, 'scam'],
    [
      'a word split by the joining blank is no match',
      { fact_check: { verdict: 'refuted', claim: '验证' }, query: '码' },
      'false',
    ],
    ['supported', { fact_check: { verdict: 'supported', claim: '转账' } }, 'true'],
    ['uncertain with a scam word', { fact_check: { verdict: 'uncertain', claim: '转账' } }, 'unsure'],
    ['no verdict', { fact_check: {} }, 'unsure'],
  ])('%s', (_name, result, expected) => {
    expect(verdictClass(result, sc.scamWords)).toBe(expected);
  });
});

describe('weather', () => {
  // 23:30 on 4 March by the phone's clock: on any phone west of UTC+8 China is already on 5 March.
  const now = new Date(2026, 2, 4, 23, 30).getTime();

  // Halves go towards positive infinity, not away from zero: 2.5 gives 3 but -2.5 gives -2. The
  // expected numbers are turned into text because the text is what the card prints.
  it.each<[number, string]>(
    [
      [2.5, 3],
      [-2.5, -2],
      [2.4, 2],
      [-0.4, 0],
      [99.5, 100],
    ].map(([input, expected]) => [input, String(expected)]),
  )('rounds %p to %s', (input, expected) => {
    expect(String(roundHalfUp(input))).toBe(expected);
  });

  it('pads month and day of the phone calendar', () => {
    // getMonth counts from 0, so January (0) must come out as 01 and December (11) as 12. The
    // result must match the service's YYYY-MM-DD exactly, since weatherLabel compares the two as
    // strings.
    expect(isoDay(new Date(2026, 0, 5))).toBe('2026-01-05');
    expect(isoDay(new Date(2026, 11, 31))).toBe('2026-12-31');
  });

  // Columns are the name, the day, its label, its details and the spoken line. In the first row
  // 10.4 rounds to 10, 2.5 to 3 and 11.5 to 12; the details are joined by the comma, the larger
  // parts by blanks. Empty parts are dropped, so a day without details ends at its condition with
  // no trailing blank. A range needs both ends, while a rain chance of 0 is real data.
  it.each<[string, WeatherDay, string, string[], string]>([
    [
      'today by the phone date',
      {
        date: '2026-03-04',
        condition: '晴',
        precipitation_probability_pct: 10.4,
        temperature_min_c: 2.5,
        temperature_max_c: 11.5,
      },
      '今天',
      ['降水概率 10%', '3–12°'],
      '今天 晴 降水概率 10%，3–12°',
    ],
    [
      'tomorrow',
      { date: '2026-03-05', condition: '小雨', precipitation_probability_pct: 80 },
      '明天',
      ['降水概率 80%'],
      '明天 小雨 降水概率 80%',
    ],
    [
      'a later day without leading zeros',
      { date: '2026-03-07', condition: '阴', temperature_min_c: -2.5, temperature_max_c: 4 },
      '3月7日',
      ['-2–4°'],
      '3月7日 阴 -2–4°',
    ],
    [
      'rain 0 is shown',
      { date: '2026-03-08', condition: '晴', precipitation_probability_pct: 0 },
      '3月8日',
      ['降水概率 0%'],
      '3月8日 晴 降水概率 0%',
    ],
    [
      'missing maximum: no range',
      { date: '2026-03-09', condition: '多云', temperature_min_c: 3 },
      '3月9日',
      [],
      '3月9日 多云',
    ],
    [
      'null temperatures count as missing',
      {
        date: '2026-03-10',
        condition: '雾',
        temperature_min_c: null,
        temperature_max_c: 0,
        precipitation_probability_pct: null,
      },
      '3月10日',
      [],
      '3月10日 雾',
    ],
  ])('%s', (_name, day, label, details, spoken) => {
    const [row] = weatherRows([day], now, copy);
    expect(row).toMatchObject({ label, details, spoken });
  });

  it('crosses month ends for tomorrow and keeps the given order', () => {
    // Adding 86,400,000 ms to 9:00 on 31 January gives 9:00 on 1 February, so tomorrow's date
    // rolls into the next month. The days are passed latest first to show that nothing sorts them.
    const lastOfMonth = new Date(2026, 0, 31, 9, 0).getTime();
    const rows = weatherRows(
      [{ date: '2026-02-01' }, { date: '2026-01-31' }, { date: '2026-01-30' }],
      lastOfMonth,
      copy,
    );
    expect(rows.map((row) => row.label)).toEqual(['明天', '今天', '1月30日']);
  });
});

describe('news caption', () => {
  // 17:30 UTC plus eight hours is 01:30 the next day, hence 5 March. A date that cannot be parsed
  // is treated as absent, and an empty string or empty list as a note does not mark an estimate.
  it.each([
    ['date in China time', { published_at: '2026-03-04T17:30:00Z' }, '3月5日'],
    [
      'date and estimate',
      { published_at: '2026-12-01T08:00:00+08:00', publication_note: '按报道推算' },
      '12月1日 · 估算',
    ],
    ['estimate only', { publication_note: 'estimated' }, '估算'],
    ['empty note is no estimate', { published_at: '2026-03-04T01:00:00Z', publication_note: '' }, '3月4日'],
    ['empty list note is no estimate', { publication_note: [] }, ''],
    ['unreadable date', { published_at: 'yesterday' }, ''],
    ['nothing', {}, ''],
  ])('%s', (_name, item, expected) => {
    expect(newsCaption(item, 'sc')).toBe(expected);
  });

  it.each([
    { market: 'sc', expected: '3月5日 · 估算' },
    { market: 'tw', expected: '約 3月5日' },
    // 15:30 UTC is already the next day in Tokyo.
    { market: 'jp', expected: '3月6日ごろ' },
  ] as const)('dates and marks the news in $market time and words', ({ market, expected }) => {
    // The same instant is 23:30 on 5 March at UTC+8 and 00:30 on 6 March at UTC+9. The day is
    // handed to the market's own wording because the mark may stand before or after it.
    expect(newsCaption({ published_at: '2026-03-05T15:30:00Z', publication_note: 'estimated' }, market)).toBe(expected);
  });
});

describe('article links', () => {
  // Accepted addresses come back as the parser writes them: scheme and host in lower case, a bare
  // host with "/" added, and "/../x" reduced to "/x". Addresses without a scheme fail because no
  // base is given to resolve them against.
  it.each<[unknown, string | null]>([
    ['https://news.example/a?b=1#c', 'https://news.example/a?b=1#c'],
    ['http://news.example', 'http://news.example/'],
    ['HTTPS://News.Example/../x', 'https://news.example/x'],
    ['ftp://files.example/a', null],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['//news.example/a', null],
    ['/relative/path', null],
    ['http://', null],
    ['not a url', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (input, expected) => {
    expect(articleUrl(input)).toBe(expected);
  });

  // Columns after the name are the address, the opener, the expected message (null for none) and
  // the addresses that must reach the opener. A failing opener still received its address; a
  // refused address gets no that far.
  it.each<[string, unknown, (url: string) => Promise<unknown>, string | null, string[]]>([
    ['opens the serialized address', 'HTTPS://news.example', async () => true, null, ['https://news.example/']],
    ['a refused scheme opens nothing', 'ftp://files.example/a', async () => true, BAD_LINK, []],
    ['unparsable opens nothing', 'http://[bad', async () => true, BAD_LINK, []],
    [
      'opener throws',
      'https://news.example/',
      async () => Promise.reject(new Error('no browser')),
      LINK_FAILED,
      ['https://news.example/'],
    ],
    ['opener answers false', 'https://news.example/', async () => false, LINK_FAILED, ['https://news.example/']],
  ])('%s', async (_name, url, opener, message, expectedOpened) => {
    const opened: string[] = [];
    const errors: string[] = [];
    // The address is recorded before the opener runs, so a rejected opening still shows up in the
    // list.
    await openArticle(
      url,
      (href) => (opened.push(href), opener(href)),
      (text) => errors.push(text),
      sc.cards,
    );
    expect(opened).toEqual(expectedOpened);
    expect(errors).toEqual(message ? [message] : []);
  });

  it('stays silent without an error callback', async () => {
    // Covers both failure paths, a refused address and a rejecting opener: without a callback the
    // promise must still resolve, or callers that do not catch would get an unhandled rejection.
    await expect(openArticle('ftp://x', async () => true, undefined, sc.cards)).resolves.toBeUndefined();
    await expect(
      openArticle('https://x.test/', () => Promise.reject(new Error('x')), undefined, sc.cards),
    ).resolves.toBeUndefined();
  });
});
