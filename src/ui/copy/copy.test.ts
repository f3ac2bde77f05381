/*
 * Pins the wording of the three market records by reading them as data. `kindOf` and `leaves`
 * flatten a record into dotted keys; the record-wide tests compare those lists with sc's, look for
 * blank entries, and search the tw and jp texts for simplified characters and missing full stops.
 * The other tests call single builders with tables of inputs and exact results, many of them
 * chosen on both sides of a boundary. The tables quote exact words, so a change of wording in a
 * quoted builder has to be made here as well.
 */
import { WORDED_CODES } from '../../core/failures';
import { MARKETS, type Market } from '../../core/market';
import { clock12, copies, copyFor, isMedicineTitle, type Copy, type Periods } from './index';
import { SIMPLIFIED_ONLY, simplifiedOnlyIn } from './simplifiedOnly';

describe('copyFor', () => {
  // Codes match exactly and in lower case, so `TW` falls back to sc. `toString` and `__proto__`
  // are names that ordinary objects inherit: a plain property lookup would find something for them
  // that is no copy record.
  it.each<[string | null | undefined, Market]>([
    [undefined, 'sc'],
    [null, 'sc'],
    ['', 'sc'],
    ['sc', 'sc'],
    ['tw', 'tw'],
    ['jp', 'jp'],
    ['en', 'sc'],
    ['TW', 'sc'],
    ['toString', 'sc'],
    ['__proto__', 'sc'],
  ])('%p gives the %s record', (market, expected) => {
    // `toBe` compares identity, so two calls for one market have to give the same shared object
    // and not an equal copy.
    expect(copyFor(market)).toBe(copies[expected]);
  });
});

type Kind = 'text' | 'list' | 'builder' | 'section';

/**
 * Arrays are picked out before the last line because `typeof` calls them objects too. Whatever is
 * left counts as a section, null included, so callers have to keep null out before they walk into
 * the value.
 */
function kindOf(value: unknown): Kind {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'function') return 'builder';
  if (Array.isArray(value)) return 'list';
  return 'section';
}

/** Every leaf of a record as [dotted key, kind, value]; the service's error words are checked on their own. */
function leaves(record: object, prefix = ''): [string, Kind, unknown][] {
  // Walks depth first and lengthens the prefix at each section: `phase` inside `call` is entered
  // with the prefix `call.phase.`, and its `idle` comes out under the key `call.phase.idle`.
  // `flatMap` joins the nested results into one flat list.
  return Object.entries(record).flatMap(([key, value]) => {
    // sc holds null here, which `kindOf` would call a section and `Object.entries` would throw on.
    // Returning an empty list drops the key from the result.
    if (key === 'serviceErrors') return [];
    const path = prefix + key;
    const kind = kindOf(value);
    // A list is one leaf as a whole; its items get no keys of their own.
    return kind === 'section' ? leaves(value as object, `${path}.`) : [[path, kind, value]];
  });
}

describe('copy records', () => {
  it('holds the sections of the pages, the app failures and the notifications', () => {
    // The null check keeps sc's `serviceErrors` out, since `kindOf(null)` is 'section'. Sections
    // inside a section, such as `call.phase`, are not looked at.
    const sections = Object.entries(copies.sc)
      .filter(([, v]) => v !== null && kindOf(v) === 'section')
      .map(([k]) => k);
    // Both sides are sorted, so order does not matter, but a section added to or taken from sc
    // fails here until this list follows.
    expect(sections.sort()).toEqual(
      [
        'call',
        'chat',
        'consent',
        'contacts',
        'heat',
        'home',
        'incoming',
        'medicine',
        'reminder',
        'tool',
        'verdict',
        'failures',
        'root',
        'login',
        'permissions',
        'settings',
        'update',
        'history',
        'thread',
        'input',
        'cards',
        'alarms',
        'callTexts',
      ].sort(),
    );
  });

  it('words every known service code in tw and jp, and leaves sc to the service', () => {
    // Null is what makes `failureText` pass over the code table in sc and go on to the client's
    // key or the service's own message.
    expect(copies.sc.serviceErrors).toBeNull();
    for (const market of ['tw', 'jp'] as const) {
      // A market whose table were null would be compared as an empty list and fail with a readable
      // difference, instead of throwing in `Object.keys`.
      expect(Object.keys(copies[market].serviceErrors ?? {}).sort()).toEqual([...WORDED_CODES].sort());
    }
  });

  it.each(MARKETS)('%s has every key of sc, of the same kind, and nothing else', (market) => {
    // Key and kind are joined into one string, such as `call.inCall:builder`, so a text that
    // became a function in one market shows up as a difference even though its key still matches.
    const shape = (record: Copy) =>
      leaves(record)
        .map(([key, kind]) => `${key}:${kind}`)
        .sort();
    expect(shape(copies[market])).toEqual(shape(copies.sc));
  });

  it.each(MARKETS)('%s has no empty text, list or builder result', (market) => {
    for (const [key, kind, value] of leaves(copies[market])) {
      // The key is put into both compared objects so that a failure names the entry; a bare
      // boolean would not tell which text was blank.
      if (kind === 'text') expect({ key, empty: (value as string).trim() === '' }).toEqual({ key, empty: false });
      if (kind === 'list') {
        const list = value as string[];
        // Looked up by its dotted key, not by position, so the records may list their entries in a
        // different order.
        const scList = leaves(copies.sc).find(([k]) => k === key)?.[2] as string[];
        // Scam words and the hotline's numbers are each market's own; every other list is shown in
        // order, item for item.
        if (key !== 'scamWords' && key !== 'chat.hotlineNumbers')
          expect({ key, length: list.length }).toEqual({ key, length: scList.length });
        expect({ key, blank: list.filter((item) => item.trim() === '') }).toEqual({ key, blank: [] });
        // A repeated item shrinks the set: three items of which two are equal have length 3 but
        // size 2.
        expect({ key, distinct: new Set(list).size }).toEqual({ key, distinct: list.length });
      }
      // Builders take different numbers of arguments. JavaScript ignores the surplus, so one call
      // with a text, a number and a text can serve them. The key `time` matches just the top-level
      // clock builder.
      if (kind === 'builder') {
        // The clock phrase words only a time of day; any other text gives none.
        const out = (value as (...args: unknown[]) => unknown)(key === 'time' ? '08:30' : '名', 7, '备注');
        // `String(out)` keeps the blank check from throwing when a builder returns something other
        // than text; the type is then reported as the difference.
        expect({ key, type: typeof out, empty: String(out).trim() === '' }).toEqual({
          key,
          type: 'string',
          empty: false,
        });
      }
    }
  });
});

describe('greeting', () => {
  // Four words per market, for morning, noon, afternoon and evening; `hours` points into them by
  // index 0 to 3. A market that uses one word for two parts of the day repeats it.
  const words: Record<Market, [string, string, string, string]> = {
    sc: ['早上好', '中午好', '下午好', '晚上好'],
    tw: ['早安', '午安', '午安', '晚安'],
    jp: ['おはようございます', 'こんにちは', 'こんにちは', 'こんばんは'],
  };
  // What stands between the name and the greeting. The jp honorific さん belongs to it, because the
  // name passed in is bare.
  const joiner: Record<Market, string> = { sc: '，', tw: '，', jp: 'さん、' };
  // Hour and index of the expected word, on both sides of each change: 4 and 5, 10 and 11, 12 and
  // 13, 17 and 18. Hours 0 and 4 have index 3 because the evening word runs on past midnight.
  const hours: [number, 0 | 1 | 2 | 3][] = [
    [0, 3],
    [4, 3],
    [5, 0],
    [10, 0],
    [11, 1],
    [12, 1],
    [13, 2],
    [17, 2],
    [18, 3],
    [23, 3],
  ];
  // Ten hours in three markets give 30 rows. For jp at 13, index 2 gives 王阿姨さん、こんにちは.
  const cases = MARKETS.flatMap((market) =>
    hours.map(([hour, word]) => ({ market, hour, expected: `王阿姨${joiner[market]}${words[market][word]}` })),
  );

  // Taiwan says 晚安 only late at night; the evening before that is 晚上好.
  const twEvening = [18, 21].map((hour) => ({ market: 'tw' as Market, hour, expected: '王阿姨，晚上好' }));
  // The night spans midnight, so its edges are 22 and 4; at 5 the shared table has morning again.
  const twNight = [22, 23, 0, 4].map((hour) => ({ market: 'tw' as Market, hour, expected: '王阿姨，晚安' }));
  // 午安 is for the early afternoon; from 16:00 a plain 您好.
  const twLateAfternoon = [
    { market: 'tw' as Market, hour: 15, expected: '王阿姨，午安' },
    ...[16, 17].map((hour) => ({ market: 'tw' as Market, hour, expected: '王阿姨，您好' })),
  ];
  // Four words are too few for tw's later day, so its general rows for 17, 18 and 23 are dropped
  // and the special ones take their place. That leaves 27 rows plus 2, 4 and 3, which makes 36.
  // The tw hours 0 and 4 come from both sets with the same expectation.
  const all = [
    ...cases.filter((c) => !(c.market === 'tw' && (c.hour >= 16 || c.hour === 17))),
    ...twEvening,
    ...twNight,
    ...twLateAfternoon,
  ];

  it.each(all)('$market at $hour: $expected', ({ market, hour, expected }) => {
    expect(copies[market].greeting('王阿姨', hour)).toBe(expected);
  });
});

describe('time', () => {
  // The period changes at 5, 11, 13 and 18. Hour 0 is written as 12 while 12 itself stays 12, so a
  // quarter past midnight and a quarter past noon differ by the period word alone. A single-digit
  // hour is accepted: 7:05 reads like 07:05.
  it.each([
    ['07:05', '早上 7:05'],
    ['7:05', '早上 7:05'],
    ['00:15', '凌晨 12:15'],
    ['00:00', '凌晨 12:00'],
    ['04:59', '凌晨 4:59'],
    ['05:00', '早上 5:00'],
    ['10:59', '早上 10:59'],
    ['11:00', '中午 11:00'],
    ['11:30', '中午 11:30'],
    ['12:00', '中午 12:00'],
    ['12:30', '中午 12:30'],
    ['13:00', '下午 1:00'],
    ['17:59', '下午 5:59'],
    ['18:00', '晚上 6:00'],
    ['23:59', '晚上 11:59'],
  ])('sc %s gives %s', (clock, expected) => {
    expect(copies.sc.time(clock)).toBe(expected);
  });

  // Taiwan: 11 o'clock is still 上午, and 早上 ends with 8 o'clock.
  it.each([
    ['00:15', '凌晨 12:15'],
    ['04:59', '凌晨 4:59'],
    ['05:00', '早上 5:00'],
    ['08:59', '早上 8:59'],
    ['09:00', '上午 9:00'],
    ['11:30', '上午 11:30'],
    ['12:00', '中午 12:00'],
    ['12:59', '中午 12:59'],
    ['13:00', '下午 1:00'],
    ['18:00', '晚上 6:00'],
  ])('tw %s gives %s', (clock, expected) => {
    expect(copies.tw.time(clock)).toBe(expected);
  });

  // Seven parts of the day: 9 is still 朝 and 10 is 午前, 17 and 18 are 夕方, 19 is 夜. Half past
  // becomes 半 while 31 stays in figures, and midnight is 0時, not 12時.
  it.each([
    ['14:30', '午後2時半'],
    ['09:00', '朝9時'],
    ['20:05', '夜8時5分'],
    ['00:00', '夜中の0時'],
    ['00:15', '夜中の0時15分'],
    ['07:30', '朝7時半'],
    ['07:31', '朝7時31分'],
    ['07:00', '朝7時'],
    ['10:00', '午前10時'],
    ['11:00', '午前11時'],
    ['12:00', '昼12時'],
    ['17:00', '夕方5時'],
    ['18:00', '夕方6時'],
    ['19:00', '夜7時'],
    ['04:45', '夜中の4時45分'],
  ])('jp %s gives %s', (clock, expected) => {
    expect(copies.jp.time(clock)).toBe(expected);
  });

  // The whole text has to be a clock: 07:05pm fails on its tail, 8:5 on its one-digit minutes,
  // 25:00 and 07:60 on their range. Callers get the empty text and no exception.
  it.each(['', 'abc', '25:00', '07:60', '7', '07:05pm', '8:5'])(
    'a clock that is no time of day (%p) gives no words',
    (clock) => {
      for (const market of MARKETS) expect(copies[market].time(clock)).toBe('');
    },
  );
});

describe('clock12', () => {
  // In the order morning, noon, afternoon, evening, small hours. Each is a distinct letter, so the
  // result shows which slot was picked.
  const periods: Periods = ['a', 'b', 'c', 'd', 'e'];

  // Without a half word the clock keeps its colon and a space: c 3:30. With one, the clock is
  // spelled out with 時 and no space: 30 minutes become the half word, 0 minutes vanish and 8
  // become 8分. Spaces around the input are ignored.
  it.each([
    ['03:07', undefined, 'e 3:07'],
    ['10:00', undefined, 'a 10:00'],
    ['12:45', undefined, 'b 12:45'],
    ['15:30', undefined, 'c 3:30'],
    ['21:09', undefined, 'd 9:09'],
    ['15:30', '½', 'c3時½'],
    ['15:00', '½', 'c3時'],
    ['15:08', '½', 'c3時8分'],
    [' 15:08 ', undefined, 'c 3:08'],
  ])('%p with half %p gives %p', (clock, half, expected) => {
    expect(clock12(clock, periods, half)).toBe(expected);
  });
});

describe('minutesLeft', () => {
  // Zero and below mean that the time has come. Up to 59 the minutes are named; from 60 on it is
  // whole hours, rounded down, so 119 is still 1 hour and 135 is 2.
  it.each<[Market, number, string]>([
    ['sc', 0, '到时间了'],
    ['sc', -5, '到时间了'],
    ['sc', 1, '还有 1 分钟'],
    ['sc', 59, '还有 59 分钟'],
    ['sc', 60, '还有 1 小时'],
    ['sc', 119, '还有 1 小时'],
    ['sc', 120, '还有 2 小时'],
    ['tw', -1, '時間到了'],
    ['tw', 45, '還有 45 分鐘'],
    ['tw', 135, '還有 2 小時'],
    ['jp', 0, 'お時間です'],
    ['jp', 45, 'あと45分'],
    ['jp', 60, 'あと1時間'],
  ])('%s %p gives %p', (market, minutes, expected) => {
    expect(copies[market].minutesLeft(minutes)).toBe(expected);
  });
});

describe('medicine.visitDate', () => {
  // Month and day lose their leading zeros, and a time after the date is dropped. A value of
  // another form, such as 3/9, comes back as it was sent.
  it.each([
    ['2026-03-09', '3月9日'],
    ['2026-10-01', '10月1日'],
    ['2026-12-25', '12月25日'],
    ['2026-03-05T00:00:00Z', '3月5日'],
    ['3/9', '3/9'],
    ['', ''],
  ])('%p gives %p in every market', (date, expected) => {
    for (const market of MARKETS) expect(copies[market].medicine.visitDate(date)).toBe(expected);
  });
});

describe('builders with fixed forms', () => {
  // Each entry is a name for the report, a call, and the exact result per market. Some calls feed
  // one builder into another, as `reminder.due` gets the words of `time`, so the joined sentence
  // is checked too. Rain of 0 is there because a truthiness test would lose the number.
  const cases: [string, (c: Copy) => string, Record<Market, string>][] = [
    ['call.inCall', (c) => c.call.inCall('03:07'), { sc: '通话中 · 03:07', tw: '通話中 · 03:07', jp: '通話中　03:07' }],
    ['call.youSaid', (c) => c.call.youSaid('王阿姨'), { sc: '王阿姨说', tw: '王阿姨說', jp: '王阿姨さん' }],
    [
      'incoming.remind',
      (c) => c.incoming.remind('血圧の薬を飲む'),
      { sc: '提醒您血圧の薬を飲む', tw: '「血圧の薬を飲む」的時間到了', jp: '「血圧の薬を飲む」の時間です' },
    ],
    ['contacts.callLabel', (c) => c.contacts.callLabel('女儿'), { sc: '打给女儿', tw: '打給女儿', jp: '女儿に電話' }],
    [
      'chat.hotline',
      (c) => c.chat.hotline(c.chat.hotlineNumber),
      {
        sc: '拿不准就打 96110 反诈专线',
        tw: '千萬不要匯款，有疑問就打 165 反詐騙專線。',
        jp: '心配なときは、#9110（警察の相談窓口）に電話してください。お金を求められたら、すぐ110番に電話してください。',
      },
    ],
    [
      'reminder.due',
      (c) => c.reminder.due(c.time('08:00')),
      {
        sc: '早上 8:00 · 该吃药了',
        tw: '早上 8:00 · 該吃藥了',
        jp: '朝8時、お薬の時間です',
      },
    ],
    [
      'medicine.count',
      (c) => c.medicine.count(3),
      {
        sc: '一共 3 种药，请看看对不对',
        tw: '找到 3 種藥，請看看對不對',
        jp: 'お薬は3種類です。合っているか見てください。',
      },
    ],
    [
      'medicine.count of 10',
      (c) => c.medicine.count(10),
      {
        sc: '一共 10 种药，请看看对不对',
        tw: '找到 10 種藥，請看看對不對',
        jp: 'お薬は10種類です。合っているか見てください。',
      },
    ],
    [
      'medicine.nextVisit',
      (c) => c.medicine.nextVisit(c.medicine.visitDate('2026-03-09')),
      {
        sc: '下次复诊：3月9日，前一天提醒您',
        tw: '下次回診：3月9日，前一天提醒您',
        jp: '次の受診は3月9日です。前の日にお知らせします。',
      },
    ],
    [
      'heat.detail',
      (c) => c.heat.detail(36, '上海'),
      { sc: '最高 36° · 上海', tw: '最高 36° · 上海', jp: '最高36℃・上海' },
    ],
    ['tool.rain of 0', (c) => c.tool.rain(0), { sc: '降水概率 0%', tw: '降雨機率 0%', jp: '降水確率0%' }],
  ];
  // Eleven entries in three markets make 33 rows, each a test of its own, so a wrong wording in
  // one market does not hide the others.
  const rows = cases.flatMap(([key, build, expected]) =>
    MARKETS.map((market) => ({ key, market, build, expected: expected[market] })),
  );

  it.each(rows)('$key in $market gives $expected', ({ market, build, expected }) => {
    expect(build(copies[market])).toBe(expected);
  });
});

describe('reminder.speak', () => {
  // Empty, null and undefined notes leave the sentence ending at its own 。, with no stray word
  // such as null read out. A real note is put at the end exactly as given.
  it.each<[Market, string | null | undefined, string]>([
    ['sc', '饭后吃', '王阿姨，该吃降压药了。饭后吃'],
    ['sc', '', '王阿姨，该吃降压药了。'],
    ['sc', undefined, '王阿姨，该吃降压药了。'],
    // Quoted: a title may be a noun, and 「該降壓藥了」 is wrong.
    ['tw', null, '王阿姨，「吃降压药」的時間到了。'],
    ['jp', '', '王阿姨さん、「吃降压药」の時間です。'],
    ['jp', '食後に', '王阿姨さん、「吃降压药」の時間です。食後に'],
  ])('%s with note %p gives %p', (market, note, expected) => {
    expect(copies[market].reminder.speak('王阿姨', '吃降压药', note)).toBe(expected);
  });
});

describe('emergency button', () => {
  // 120 is an ambulance only in mainland China; elsewhere it reaches nothing.
  it.each<[Market, string]>([
    ['sc', '急救电话 120'],
    ['tw', '緊急求救 119'],
    ['jp', '救急車・消防（119）'],
  ])('%s without an account number reads %p', (market, expected) => {
    const { contacts } = copies[market];
    // The market's default number goes through the market's own label builder, so a default
    // changed without its label shows up here.
    expect(contacts.emergency(contacts.emergencyNumber)).toBe(expected);
  });

  // The account may name another number: only 119 is the ambulance in Japan.
  it.each([
    ['110', '警察（110）'],
    ['0312345678', '緊急の電話（0312345678）'],
  ])('jp names %s as %p', (number, expected) => {
    expect(copies.jp.contacts.emergency(number)).toBe(expected);
  });
});

describe('isMedicineTitle', () => {
  // A title counts as medicine when it holds 药, 藥 or 薬, even as its one character. 量血压 concerns
  // health but names no medicine, so it is false.
  it.each([
    ['吃降压药', true],
    ['吃降壓藥', true],
    ['お薬を飲む', true],
    ['薬', true],
    ['散步', false],
    ['量血压', false],
    ['', false],
  ])('%p is %p', (title, expected) => {
    expect(isMedicineTitle(title)).toBe(expected);
  });
});

describe('tw and jp texts', () => {
  /** Every text of a record, builders filled with values that are themselves clean. */
  function texts(copy: Copy): [string, string][] {
    // The fillers are Latin because a Chinese filler could itself be reported as simplified. The
    // service's error words are absent, since `leaves` skips them; the tests below add them on
    // their own.
    return leaves(copy).flatMap(([key, kind, value]): [string, string][] => {
      if (kind === 'text') return [[key, value as string]];
      if (kind === 'list') return (value as string[]).map((item) => [key, item]);
      if (kind === 'builder') return [[key, String((value as (...args: unknown[]) => unknown)('A', 7, 'B'))]];
      return [];
    });
  }

  it('the table holds only distinct characters', () => {
    // Spreading a string and building a `Set` from it both go by code point, so the two counts are
    // comparable even for a character of two UTF-16 units, which the string's own `length` would
    // count twice.
    expect(new Set(SIMPLIFIED_ONLY).size).toBe([...SIMPLIFIED_ONLY].length);
  });

  it.each(['tw', 'jp'] as const)('%s has no simplified-only character in any text', (market) => {
    const copy = copies[market];
    const words = [...texts(copy), ...Object.entries(copy.serviceErrors ?? {})];
    // Each hit keeps its key, so a failure lists which text holds which characters.
    const found = words
      .map(([key, text]) => ({ key, found: simplifiedOnlyIn(text) }))
      .filter((row) => row.found.length > 0);
    expect(found).toEqual([]);
  });

  // Buttons, headings and status words are no sentences; every sentence ends in 。.
  const JP_NOTES = [
    'incoming.retryNote',
    'contacts.hint',
    'contacts.footnote',
    'reminder.escalateNote',
    'update.disabled',
    'history.lead',
    'alarms.alarmChannelNote',
    'alarms.noticeChannelNote',
  ];
  // A text counts as a sentence if a 。 stands inside it with more after it, if it ends in ください, or
  // if its key is in one of the named groups. A new one-sentence note that meets none of these is
  // not looked at until its key joins `JP_NOTES`. The `callTexts` prefixes end in a colon and the
  // captions text is a label, so both are left out.
  it('ends every jp sentence in 。', () => {
    const jp = copies.jp;
    // reminder.speak ends in the family's own note, as they wrote it.
    const sentences = texts(jp).filter(
      ([key, text]) =>
        (key !== 'reminder.speak' && /。./u.test(text)) ||
        /ください$/u.test(text) ||
        key.startsWith('failures.') ||
        JP_NOTES.includes(key) ||
        (key.startsWith('callTexts.') && !key.endsWith('Prefix') && key !== 'callTexts.captions'),
    );
    // ？ and … are accepted as endings too, for questions and for work in progress. The service's
    // words are added whole, so each of them has to end like a sentence.
    const unended = [...sentences, ...Object.entries(jp.serviceErrors ?? {})].filter(
      ([, text]) => !/[。？…]$/u.test(text),
    );
    expect(unended).toEqual([]);
  });

  // Shows that the search can find something; otherwise the empty results expected above would
  // prove little. Hits come back in the order of the text.
  it('the check finds a simplified word in a traditional sentence', () => {
    expect(simplifiedOnlyIn('請檢查这个設定')).toEqual(['这', '个']);
  });

  it.each([
    { market: 'sc', said: '中奖了请转账', scam: true },
    { market: 'tw', said: '中獎了請轉帳', scam: true },
    { market: 'tw', said: '請先匯款保證金', scam: true },
    { market: 'tw', said: '明天會下雨', scam: false },
    { market: 'jp', said: '当選しました。振り込んでください', scam: true },
    { market: 'jp', said: '至急振込をお願いします', scam: true },
    { market: 'jp', said: '認証コードを教えて', scam: true },
    { market: 'jp', said: '明日は雨です', scam: false },
  ] as const)('$market scam words catch $said: $scam', ({ market, said, scam }) => {
    // Matching is by plain substring, so a stem is enough: 振り込 in the jp list catches 振り込んでください,
    // which 振込 alone would miss.
    expect(copies[market].scamWords.some((word) => said.includes(word))).toBe(scam);
  });
});
