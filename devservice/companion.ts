/*
 * Answers an elder's question from fixed word lists and canned sentences, and turns prescription
 * text into medicines and a visit date. A question goes through toolFor to a tool name, through
 * runTool to a result in the market's words, and through answerFor to a short text, which
 * answerEvents cuts into stream events. The caller supplies the day, the time and the result's id,
 * and nothing is kept between calls. The prescription half runs separately: recognisedPrescription
 * produces text and parsePrescription reads it line by line, with today's date deciding the year
 * of a visit written without one.
 */
import type { Market, StreamEvent, ToolResult } from './model';
import { addDays } from './clock';
import { say } from './text';
import { isCalendarDate } from './validation';

/**
 * The scripted companion: a small, deterministic rule book in place of a language model.
 * The same question on the same service day always gives the same events.
 */

export const TOOL_NAMES = [
  'get_weather',
  'get_news',
  'fact_check',
  'current_time',
  'server_time',
  'research_information',
] as const;
/**
 * Derived from the list, so a name added there must also get an entry in TOOL_STATUS before the
 * code type-checks.
 */
export type ToolName = (typeof TOOL_NAMES)[number];

export interface CompanionContext {
  market: Market;
  /** The service day and time in the member's market. */
  date: string;
  now: string;
  /**
   * Used for the weather when the tool arguments name no place.
   */
  city: string;
}

/**
 * The tools leave the id to the caller, who adds it before passing the record to answerEvents.
 */
export type NewToolResult = Omit<ToolResult, 'id'>;

// The forms each market writes: "振り込んで" as well as "振込", "匯款" beside "轉帳".
const SCAM_WORDS = [
  '转账',
  '诈骗',
  '验证码',
  '冒充',
  '轉帳',
  '匯款',
  '詐騙',
  '驗證碼',
  '振込',
  '振り込',
  '詐欺',
  '認証コード',
  'なりすまし',
];
/**
 * One of these in a research question marks the result as health and swaps in the advice about
 * doses: 高血压是什么 holds 血压.
 */
const MEDICINE_WORDS = ['药', '藥', '薬', '血压', '血壓', '血圧', '医生', '醫生', '医者'];

/**
 * Order decides, since toolFor stops at the first rule that matches. Research comes last because
 * its words also appear in questions meant for the others: 明天会下雨吗 holds both 下雨 and 吗 and must go
 * to the weather. No rule leads to server_time; that tool runs when it is named directly.
 */
const RULES: { tool: ToolName; words: string[] }[] = [
  {
    tool: 'fact_check',
    words: [...SCAM_WORDS, '真的吗', '真的嗎', '是真的', '谣言', '謠言', '假的', '本当', 'デマ', 'うそ', '嘘'],
  },
  { tool: 'get_weather', words: ['天气', '天氣', '天気', '下雨', '气温', '氣溫', '気温', '雨'] },
  { tool: 'get_news', words: ['新闻', '新聞', 'ニュース'] },
  { tool: 'current_time', words: ['几点', '幾點', '時間', '时间', '几号', '幾號', '何時', '何日', '日期'] },
  {
    tool: 'research_information',
    words: [
      '什么',
      '什麼',
      '为什么',
      '為什麼',
      '怎么',
      '怎麼',
      '如何',
      '吗',
      '嗎',
      '？',
      '?',
      'ですか',
      'なに',
      'どう',
    ],
  },
];

/** The tool a question calls for, or none for plain chat. */
export function toolFor(question: string): ToolName | null {
  for (const rule of RULES) if (rule.words.some((w) => question.includes(w))) return rule.tool;
  return null;
}

/** What the companion says it is doing while a tool runs, in each market's words. */
export const TOOL_STATUS: Record<ToolName, { sc: string; tw: string; jp: string }> = {
  get_weather: { sc: '正在查天气', tw: '正在查天氣', jp: '天気を調べています' },
  get_news: { sc: '正在查新闻', tw: '正在查新聞', jp: 'ニュースを調べています' },
  fact_check: { sc: '正在核对说法', tw: '正在查證說法', jp: '本当かどうか調べています' },
  current_time: { sc: '正在查看时间', tw: '正在看時間', jp: '時刻を調べています' },
  server_time: { sc: '正在查看时间', tw: '正在看時間', jp: '時刻を調べています' },
  research_information: { sc: '正在查资料', tw: '正在查資料', jp: '調べものをしています' },
};

/**
 * Turns a missing or non-text argument into an empty string, which lets the callers chain
 * fallbacks with ||.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Runs one companion tool; the arguments are those a voice provider would pass. */
export function runTool(name: ToolName, args: Record<string, unknown>, ctx: CompanionContext): NewToolResult {
  const m = ctx.market;
  // There is a case for each ToolName and no default, so under strict null checks a new name
  // without a case is a type error.
  switch (name) {
    case 'get_weather': {
      // An empty or missing location falls back to the member's city; the forecast itself does not
      // depend on the place.
      const place = text(args.location) || ctx.city;
      return {
        status: 'supported',
        query: text(args.query) || say(m, { sc: `${place}天气`, tw: `${place}天氣`, jp: `${place}の天気` }),
        answer: say(m, {
          sc: `${place}今天多云，最高26度；明天有小雨，出门记得带伞。[ref_1]`,
          tw: `${place}今天多雲，最高26度；明天有小雨，出門記得帶傘。[ref_1]`,
          jp: `${place}は今日くもり、最高26度。明日は小雨なので、傘を持って出かけてください。[ref_1]`,
        }),
        spoken_summary: say(m, {
          sc: '今天多云，明天有小雨。',
          tw: '今天多雲，明天有小雨。',
          jp: '今日はくもり、明日は小雨です。',
        }),
        sources: [{ title: say(m, { sc: '气象台', tw: '氣象署', jp: '気象台' }), url: 'https://weather.example.org/' }],
        weather: {
          location: { name: place },
          days: [
            {
              date: ctx.date,
              condition: say(m, { sc: '多云', tw: '多雲', jp: 'くもり' }),
              weather_code: 2,
              temperature_min_c: 17.5,
              temperature_max_c: 26,
              precipitation_probability_pct: 10,
            },
            {
              date: addDays(ctx.date, 1),
              condition: say(m, { sc: '小雨', tw: '小雨', jp: '小雨' }),
              weather_code: 61,
              temperature_min_c: 16,
              temperature_max_c: 21.5,
              precipitation_probability_pct: 70,
            },
          ],
        },
      };
    }
    case 'get_news': {
      const day = `${ctx.date}T08:00:00+08:00`;
      return {
        status: 'supported',
        query: text(args.query) || text(args.topic) || say(m, { sc: '今日新闻', tw: '今日新聞', jp: '今日のニュース' }),
        answer: say(m, {
          sc: '今天有三条新闻：社区免费体检开始预约；公交老年卡可以线上续期；周末公园有菊花展。[ref_1][ref_2]',
          tw: '今天有三則新聞：社區免費健檢開始預約；敬老卡可以線上續期；週末公園有菊花展。[ref_1][ref_2]',
          jp: '今日のニュースは三つです。地域の無料健診の予約開始、敬老パスのオンライン更新、週末の公園の菊まつり。[ref_1][ref_2]',
        }),
        sources: [{ title: 'news.example.org', url: 'https://news.example.org/' }],
        news: {
          items: [
            {
              source_id: 'news-1',
              title: say(m, {
                sc: '社区免费体检开始预约',
                tw: '社區免費健檢開始預約',
                jp: '地域の無料健診、予約受付を開始',
              }),
              published_at: day,
              snippet: say(m, {
                sc: '65岁以上老人可在社区卫生服务中心预约。',
                tw: '65歲以上長者可到社區衛生所預約。',
                jp: '65歳以上の方は地域の保健センターで予約できます。',
              }),
              url: 'https://news.example.org/health-check',
            },
            {
              source_id: 'news-2',
              title: say(m, {
                sc: '公交老年卡可以线上续期',
                tw: '敬老卡可以線上續期',
                jp: '敬老パス、オンラインで更新可能に',
              }),
              published_at: day,
              publication_note: 'estimated',
              url: 'https://news.example.org/senior-card',
            },
            {
              source_id: 'news-3',
              title: say(m, { sc: '周末公园菊花展', tw: '週末公園菊花展', jp: '週末、公園で菊まつり' }),
              snippet: say(m, {
                sc: '免费入园，有无障碍通道。',
                tw: '免費入園，有無障礙通道。',
                jp: '入園無料、バリアフリー通路あり。',
              }),
              url: 'https://news.example.org/flowers',
            },
          ],
        },
      };
    }
    case 'fact_check': {
      // The claim wins over the query when both hold text. With neither, the claim is empty, no
      // scam word matches and the verdict is uncertain.
      const claim = text(args.claim) || text(args.query);
      const scam = SCAM_WORDS.some((w) => claim.includes(w));
      // Status and verdict speak of different things: for a scam claim the status is supported
      // while the verdict is refuted. 喝醋能软化血管是真的吗 reaches this tool through 真的吗 but holds no scam
      // word, so both are uncertain.
      return {
        status: scam ? 'supported' : 'uncertain',
        query: claim,
        answer: scam
          ? say(m, {
              sc: '这是常见的诈骗说法。不要转账，也不要把验证码告诉别人。[ref_1]',
              tw: '這是常見的詐騙說法。不要轉帳，也不要把驗證碼告訴別人。[ref_1]',
              jp: 'よくある詐欺の手口です。振り込まず、認証コードも教えないでください。[ref_1]',
            })
          : say(m, {
              sc: '暂时没有找到可靠的来源，先别急着相信或转发。',
              tw: '暫時沒有找到可靠的來源，先別急著相信或轉傳。',
              jp: '信頼できる情報源が見つかりません。すぐに信じたり広めたりしないでください。',
            }),
        sources: [{ title: 'factcheck.example.org', url: 'https://factcheck.example.org/' }],
        fact_check: {
          verdict: scam ? 'refuted' : 'uncertain',
          claim,
          reason: scam
            ? say(m, {
                sc: '正规机构不会打电话要您转账或索要验证码。[ref_1]',
                tw: '正規機構不會打電話要您轉帳或索取驗證碼。[ref_1]',
                jp: '正規の機関が電話で振込や認証コードを求めることはありません。[ref_1]',
              })
            : say(m, { sc: '现在还说不准。', tw: '現在還不確定。', jp: 'まだはっきりしません。' }),
        },
      };
    }
    case 'current_time':
    case 'server_time': {
      // Number drops the leading zeros, so month 03 and day 05 read as 3月5日.
      const [y, mo, d] = ctx.date.split('-').map(Number);
      return {
        status: 'supported',
        query: text(args.query) || '现在几点',
        answer: say(m, {
          sc: `现在是${y}年${mo}月${d}日 ${ctx.now}。`,
          tw: `現在是${y}年${mo}月${d}日 ${ctx.now}。`,
          jp: `今は${y}年${mo}月${d}日 ${ctx.now}です。`,
        }),
        sources: [],
      };
    }
    case 'research_information': {
      const query = text(args.query) || text(args.question);
      const health = MEDICINE_WORDS.some((w) => query.includes(w));
      return {
        status: 'supported',
        query,
        health,
        answer: health
          ? say(m, {
              sc: '一般来说，药要按时按量吃，不要自己加减药量。[ref_1]',
              tw: '一般來說，藥要按時按量吃，不要自己增減藥量。[ref_1]',
              jp: '一般に、薬は決まった時間と量を守り、自分で量を変えないでください。[ref_1]',
            })
          : say(m, {
              sc: `关于“${query}”：我查到的资料说，慢慢来，先从最简单的一步开始。[ref_1]`,
              tw: `關於「${query}」：我查到的資料說，慢慢來，先從最簡單的一步開始。[ref_1]`,
              jp: `「${query}」について：調べたところ、まずは一番簡単な一歩から、ゆっくり始めるのがよいそうです。[ref_1]`,
            }),
        sources: [{ title: 'library.example.org', url: 'https://library.example.org/' }],
      };
    }
  }
}

export interface Answer {
  tool: ToolName | null;
  /** The status line while the tool runs, in the member's market; null without a tool. */
  status: string | null;
  /**
   * Still without an id; null for plain chat, like the status and the draft.
   */
  result: NewToolResult | null;
  /** The answer's final text. */
  text: string;
  /** A first draft that the companion drops with a "reset" before the real answer. */
  draft: string | null;
}

/** What the companion answers to one question. */
export function answerFor(question: string, ctx: CompanionContext): Answer {
  const tool = toolFor(question);
  const m = ctx.market;
  if (!tool) {
    return {
      tool,
      status: null,
      result: null,
      draft: null,
      text: say(m, {
        sc: '我在呢。您慢慢说，我陪您聊聊。',
        tw: '我在呢。您慢慢說，我陪您聊聊。',
        jp: 'ここにいますよ。ゆっくり話してくださいね。',
      }),
    };
  }
  // fact_check looks for the question under claim, the other tools under query. No location is
  // passed, so a weather question that names another city is still answered for ctx.city.
  const args = tool === 'fact_check' ? { claim: question } : { query: question };
  const result = runTool(tool, args, ctx);
  // The text is the spoken summary where the tool gives one, as the weather does, otherwise the
  // full answer. Marks like [ref_1] are cut from the text, while the result keeps them.
  return {
    tool,
    status: say(m, TOOL_STATUS[tool]),
    result,
    draft: tool === 'fact_check' ? say(m, { sc: '让我想想……', tw: '讓我想想……', jp: 'ええと……' }) : null,
    text: (result.spoken_summary ?? result.answer ?? '').replace(/\[ref_\d+\]/g, '').trim(),
  };
}

/** Cuts a text into stream pieces of a few characters, never splitting a character. */
export function pieces(value: string, size = 6): string[] {
  // Array.from splits by code point, which keeps a surrogate pair together. With the size of 6,
  // the eleven characters of 今天多云，明天有小雨。 become pieces of six and five; an empty value gives none.
  // The size must be at least 1, or the loop would not advance.
  const chars = Array.from(value);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/** The answer as stream events, "complete" last; the research rides on the first delta. */
export function answerEvents(answer: Answer, research: ToolResult | null): StreamEvent[] {
  const events: StreamEvent[] = [];
  // The tool's name rides along, so an app that knows the tool can word the line itself.
  if (answer.tool) events.push({ type: 'status', text: answer.status ?? '', tool: answer.tool });
  // The reset must come right after the draft and before the first real piece, because it discards
  // the deltas sent so far.
  if (answer.draft) {
    events.push({ type: 'delta', text: answer.draft });
    events.push({ type: 'reset' });
  }
  pieces(answer.text).forEach((piece, i) => {
    events.push(i === 0 && research ? { type: 'delta', text: piece, research } : { type: 'delta', text: piece });
  });
  // Repeats the whole text and the research. With an empty text no delta was sent, and the
  // research travels here alone.
  events.push(research ? { type: 'complete', text: answer.text, research } : { type: 'complete', text: answer.text });
  return events;
}

// ---- photos and prescriptions -------------------------------------------------------------

/** The text the stand-in "reads" from any photo: a prescription with a visit two weeks on. */
export function recognisedPrescription(market: Market, date: string): string {
  // The lines are shaped for parsePrescription: a heading that HEADER skips, three medicines with
  // their parts split by blanks, and a line that VISIT catches. Rewording one here can make the
  // parser drop it.
  const visit = addDays(date, 14);
  return say(market, {
    sc: `市第一人民医院 处方笺\n阿莫西林胶囊 0.25g 每日三次 饭后 每次2粒\n硝苯地平缓释片 10mg 每日两次 早晚 每次1片\n维生素B1片 每日三次 饭前 每次1片\n下次复诊：${visit}`,
    // Taiwan's own drug names and counters: 安莫西林, 錠, 維他命, 顆; a revisit is 回診.
    tw: `市立醫院 處方箋\n安莫西林膠囊 250mg 每日三次 飯後 每次2顆\n硝苯地平長效錠 10mg 每日兩次 早晚 每次1錠\n維他命B1錠 每日三次 飯前 每次1錠\n下次回診：${visit}`,
    jp: `市民病院 処方せん\nアモキシシリンカプセル 250mg 1日3回 毎食後 1回2カプセル\nアムロジピン錠 5mg 1日1回 朝食後 1回1錠\nビタミンB1錠 1日3回 毎食前 1回1錠\n次回再診：${visit}`,
  });
}

/**
 * Timing and dose are empty strings when the line has no part that fits; the strength is not kept.
 */
export interface Medicine {
  name: string;
  timing: string;
  dose: string;
}

const VISIT = /(复诊|複診|再診|回诊|回診|下次|次回)/;
const HEADER = /(医院|醫院|病院|处方|處方|処方|姓名|氏名|年龄|年齡|年齢|诊断|診斷|診断|日期)/;
const MEDICINE = /(片|胶囊|膠囊|カプセル|丸|颗粒|顆粒|口服液|注射液|錠|散|糖浆|糖漿|滴眼液|软膏|軟膏|膏|シロップ)/;
/**
 * Matches a part beginning with 每次, 1回 or 一回, or a bare count with its unit such as 2粒. 1日3回 fits
 * neither form and is left for the timing.
 */
const DOSE = /^(每次|1回|一回)|^\d+(\.\d+)?(片|粒|顆|錠|丸|袋|ml|mL|毫升|滴|カプセル)$/;
const TIMING =
  /(每日|每天|一日|1日|毎日|饭前|饭后|飯前|飯後|食前|食後|毎食|早|晚|朝|夕|睡前|就寝前|需要时|需要時|必要時|次)/;
const STRENGTH = /^\d+(\.\d+)?(g|mg|μg|ug|ml|mL|克|毫克)$/i;

/**
 * Looks for a full date first, since the short pattern would also match the end of 2027年1月8日 and
 * lose its year.
 */
function visitDate(line: string, today: string): string | null {
  const full = /(\d{4})[-/年.](\d{1,2})[-/月.](\d{1,2})/.exec(line);
  const pad = (n: string) => n.padStart(2, '0');
  // A misread date (2027-02-30, month 13) is no visit at all rather than a day that does not exist.
  const real = (date: string) => (isCalendarDate(date) ? date : null);
  if (full) return real(`${full[1]}-${pad(full[2])}-${pad(full[3])}`);
  const short = /(\d{1,2})月(\d{1,2})日/.exec(line);
  if (!short) return null;
  const year = Number(today.slice(0, 4));
  const candidate = `${year}-${pad(short[1])}-${pad(short[2])}`;
  // Both sides are zero-padded year-month-day text, so comparing strings compares dates. 3月5日 read
  // in late December lies behind today and moves to the next year; a visit on today itself stays
  // in this one.
  return real(candidate < today ? `${year + 1}-${pad(short[1])}-${pad(short[2])}` : candidate);
}

/** Turns the checked text into medicines (one per line that names one) and the next visit. */
export function parsePrescription(value: string, today: string): { items: Medicine[]; next_visit: string } {
  const items: Medicine[] = [];
  let nextVisit = '';
  for (const raw of value.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    // Tested before HEADER, because a line with 复诊日期 matches both and would otherwise be skipped
    // together with its date.
    if (VISIT.test(line)) {
      // A visit line without a usable date keeps the one found earlier; a later usable date
      // replaces it.
      nextVisit = visitDate(line, today) ?? nextVisit;
      continue;
    }
    if (HEADER.test(line)) continue;
    const [name, ...rest] = line.split(/\s+/);
    // A line counts as a medicine when its name has a form word such as 片 or when a later part is
    // a dose, so 阿司匹林 每次1片 is kept and 多喝水 is dropped.
    if (!MEDICINE.test(name) && !rest.some((t) => DOSE.test(t))) continue;
    const dose = rest.filter((t) => DOSE.test(t)).join(' ');
    // 每次1片 contains 次 and would pass TIMING as well, so doses have to be ruled out first.
    const timing = rest.filter((t) => !DOSE.test(t) && !STRENGTH.test(t) && TIMING.test(t)).join(' ');
    items.push({ name, timing, dose });
  }
  return { items, next_visit: nextVisit };
}
