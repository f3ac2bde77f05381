/*
 * Fills an empty store with demo data: for each market an account with a member, contacts,
 * reminders, weather and past conversations, and one more account of the family role without a
 * member. Work is split in two: prepareSeed hashes the password asynchronously and returns a
 * synchronous step, which writes everything in one transaction. Texts are picked by market, while
 * dates and times come from the store's clock, so the data is laid out around the moment of
 * seeding.
 */
import type { Store } from './store';
import type { Market, Voice, WeatherToday } from './model';
import { MARKETS } from './model';
import { answerFor } from './companion';
import { addDays } from './clock';
import { say } from './text';
import { scryptPasswords, type Passwords } from './auth';

/**
 * Holds the password in plain form because these entries are returned for printing; the store is
 * given the hash instead.
 */
export interface DemoAccount {
  username: string;
  password: string;
  market: Market;
}

/** The demo password when none is configured; printed at start, never known to the app. */
export const DEFAULT_DEMO_PASSWORD = 'kuvo-demo-2026';

/**
 * seedConversations walks each list in order and starts over at its end, so the order here decides
 * which question falls on the interrupted and the corrected conversation.
 */
const QUESTIONS: Record<Market, string[]> = {
  sc: [
    '今天天气怎么样',
    '有什么新闻',
    '说喝醋能降血压，是真的吗',
    '现在几点了',
    '高血压的药饭前吃还是饭后吃？',
    '陪我聊聊天',
  ],
  tw: [
    '今天天氣怎麼樣',
    '有什麼新聞',
    '有人說要轉帳才能領補助，是真的嗎',
    '現在幾點了',
    '降血壓的藥飯前吃還是飯後吃？',
    '陪我聊聊天',
  ],
  jp: [
    '今日の天気は',
    '今日のニュースは',
    '振込をしないと年金が止まるって本当',
    '今何時',
    '血圧の薬は食前ですか？',
    'お話ししよう',
  ],
};

/**
 * The phone numbers are deliberately uneven in form, with spaces, hyphens, brackets or a country
 * code, and one relation is empty. They go to the account store as written.
 */
const PEOPLE: Record<
  Market,
  { member: string; contacts: { name: string; relation: string; phone: string }[]; emergency: string }
> = {
  sc: {
    member: '王秀兰',
    contacts: [
      { name: '王明', relation: '儿子', phone: '138 0013 8000' },
      { name: '王丽', relation: '女儿', phone: '(139) 0013-9000' },
      { name: '王小军', relation: '孙子', phone: '+86 137-0013-7000' },
    ],
    emergency: '120',
  },
  tw: {
    member: '林美玉',
    contacts: [
      { name: '林志明', relation: '兒子', phone: '0912-345-678' },
      { name: '林淑芬', relation: '女兒', phone: '0922 345 678' },
      { name: '林小華', relation: '', phone: '+886 932-345-678' },
    ],
    emergency: '119',
  },
  jp: {
    member: '佐藤花子',
    contacts: [
      { name: '佐藤健', relation: '息子', phone: '090-1234-5678' },
      { name: '佐藤由美', relation: '娘', phone: '080 2345 6789' },
      { name: '佐藤翔', relation: '孫', phone: '+81 70-3456-7890' },
    ],
    emergency: '119',
  },
};

/**
 * Repeats the member names of PEOPLE as separate literals, so a name changed in one place must be
 * changed in the other to stay in step.
 */
export const DEFAULT_MEMBER_NAMES: Record<Market, string> = { sc: '王秀兰', tw: '林美玉', jp: '佐藤花子' };

/** The voices every new member starts with: one disabled by the family, one not usable now. */
export function defaultVoices(market: Market): Voice[] {
  // The ids are the same in every market and only the names are translated. A selection is matched
  // by id, so renaming an id would orphan choices already stored. Each call builds a new array.
  return [
    {
      id: 'warm',
      name: say(market, { sc: '温柔女声', tw: '溫柔女聲', jp: 'やさしい女性の声' }),
      enabled: true,
      available: true,
    },
    {
      id: 'steady',
      name: say(market, { sc: '沉稳男声', tw: '沉穩男聲', jp: '落ち着いた男性の声' }),
      enabled: true,
      available: true,
    },
    {
      id: 'grandson',
      name: say(market, { sc: '孙子的声音', tw: '孫子的聲音', jp: 'お孫さんの声' }),
      enabled: true,
      available: true,
    },
    { id: 'child', name: say(market, { sc: '童声', tw: '童聲', jp: '子どもの声' }), enabled: false, available: true },
    { id: 'opera', name: say(market, { sc: '戏曲腔', tw: '戲曲腔', jp: '演歌調' }), enabled: true, available: false },
  ];
}

/** The weather a new member starts with: a mild day, or a hot one that opens the heat page. */
export function defaultWeather(market: Market, hot: boolean): WeatherToday {
  const city = say(market, { sc: '上海', tw: '臺北', jp: '東京' });
  if (hot) {
    return {
      available: true,
      heat: true,
      weather_code: 0,
      condition: say(market, { sc: '晴，特别热', tw: '晴，特別熱', jp: '晴れ・猛暑' }),
      temperature_c: 36.4,
      temperature_max_c: 38.5,
      city,
    };
  }
  return {
    available: true,
    heat: false,
    weather_code: 2,
    condition: say(market, { sc: '多云', tw: '多雲', jp: 'くもり' }),
    temperature_c: 22.5,
    temperature_max_c: 26,
    city,
  };
}

/**
 * Makes the demo accounts' password hashes (each with its own salt), then gives the step that fills
 * an empty store with a family per market and returns the accounts to print. The slow hashing comes
 * first, so that a reset can empty and refill the store without a wait in between.
 */
export async function prepareSeed(
  password: string,
  passwords: Passwords = scryptPasswords,
): Promise<(store: Store) => DemoAccount[]> {
  // The list only sets how many hashes are made. Promise.all keeps its order, so with three
  // markets the hashes at 0 to 2 belong to the markets and the one at 3 to the family account. If
  // a hash fails, the promise rejects before any store is touched.
  const hashes = await Promise.all([...MARKETS, 'family'].map(() => passwords.hash(password)));
  return (store) => fill(store, password, hashes);
}

function fill(store: Store, password: string, hashes: string[]): DemoAccount[] {
  const accounts: DemoAccount[] = [];
  // One transaction for all accounts, so a failure part way does not leave some families without
  // the rest. Nothing inside awaits, which is why the hashes must be ready beforehand.
  store.db.transaction(() => {
    for (const [index, market] of MARKETS.entries()) {
      const username = `elder-${market}`;
      const people = PEOPLE[market];
      const accountId = store.accounts.create({
        username,
        passwordHash: hashes[index],
        market,
        voice_kind: market === 'sc' ? 'cloned' : 'system',
        emergency_phone: people.emergency,
        member: { name: people.member },
        contacts: people.contacts,
      });
      // The account was just created with a single member, so the first entry is that member.
      const memberId = store.accounts.members(accountId)[0].id;
      const today = store.clock.today(market).date;
      seedReminders(store, memberId, market, today);
      // One market starts hot and the others mild, so a single seed shows both kinds of weather
      // page. The next call likewise gives one market a long history and the others a short one.
      store.voices.setWeather(memberId, defaultWeather(market, market === 'tw'));
      seedConversations(store, memberId, market, market === 'sc' ? 23 : 3);
      accounts.push({ username, password, market });
    }
    // A family-side account, which the elder app must turn away.
    store.accounts.create({
      username: 'family-sc',
      passwordHash: hashes[MARKETS.length],
      role: 'family',
      member: null,
    });
    // The market here only completes the returned entry; the account itself was created without
    // one.
    accounts.push({ username: 'family-sc', password, market: 'sc' });
  })();
  return accounts;
}

/**
 * Each reminder has either weekdays, and so repeats, or a single date. The two dated ones fall
 * today and tomorrow by the market's own calendar, so the check-up is not yet due on the day of
 * seeding.
 */
function seedReminders(store: Store, memberId: number, market: Market, today: string): void {
  const every = [0, 1, 2, 3, 4, 5, 6];
  const t = (sc: string, tw: string, jp: string) => say(market, { sc, tw, jp });
  store.reminders.create(memberId, {
    title: t('吃降压药', '吃降壓藥', '血圧の薬を飲む'),
    note: t('饭后吃一片', '飯後吃一顆', '食後に1錠'),
    time: '08:00',
    ring: 'alarm',
    weekdays: every,
  });
  store.reminders.create(memberId, {
    title: t('吃降糖药', '吃降糖藥', '糖尿病の薬を飲む'),
    note: '',
    time: '12:30',
    ring: 'alarm',
    weekdays: every,
  });
  store.reminders.create(memberId, {
    title: t('量血压', '量血壓', '血圧を測る'),
    note: t('记下数字给家人看', '記下數字給家人看', '数字を書いて家族に見せる'),
    time: '15:00',
    ring: 'notice',
    date: today,
  });
  store.reminders.create(memberId, {
    title: t('出去散散步', '出去散散步', '散歩に行く'),
    note: '',
    time: '17:30',
    ring: 'notice',
    weekdays: [1, 3, 5],
  });
  store.reminders.create(memberId, {
    title: t('去医院复诊', '去醫院回診', '病院で再診'),
    note: t('带上病历本', '帶上健保卡', '診察券を持っていく'),
    time: '09:00',
    ring: 'alarm',
    date: addDays(today, 1),
  });
}

function seedConversations(store: Store, memberId: number, market: Market, count: number): void {
  const questions = QUESTIONS[market];
  // Read once for the whole run: the answers speak of the day and time of seeding, even in
  // conversations dated earlier.
  const day = store.clock.today(market);
  const city = say(market, { sc: '上海', tw: '臺北', jp: '東京' });
  const base = store.clock.instant();
  for (let i = 0; i < count; i += 1) {
    // Oldest first, a little over half a day apart, so the newest is a few hours old.
    const startedMs = base - (count - i) * 13 * 3600_000;
    // Counts minutes from the start of this conversation. With count 3 the starts lie 39, 26 and
    // 13 hours before base; with 23 the oldest lies 299 hours back.
    const at = (minutes: number) => new Date(startedMs + minutes * 60_000).toISOString();
    // The remainder wraps round the six questions: of 23 conversations the last has i = 22 and
    // takes index 4, while of 3 the last takes index 2.
    const question = questions[i % questions.length];
    const c = store.conversations.create(memberId, at(0));
    const user = store.conversations.addMessage(c.id, { role: 'user', text: question, created_at: at(0) });
    const answer = answerFor(question, { market, date: day.date, now: day.now, city });
    // The second newest is the one cut short: i = 21 of 23, or i = 1 of 3.
    const interrupted = i === count - 2;
    // Array.from splits by code point, so cutting after five cannot break a surrogate pair in
    // half.
    const reply = interrupted ? Array.from(answer.text).slice(0, 5).join('') : answer.text;
    store.conversations.addMessage(c.id, {
      role: 'assistant',
      text: reply,
      status: interrupted ? 'interrupted' : 'final',
      created_at: at(1),
    });
    // The check is stored whole even when the reply above was cut short.
    if (answer.result) store.conversations.addCheck(c.id, answer.result, at(1));
    if (i === count - 1) {
      // A misheard opening, corrected in each market's own way of speaking.
      const corrected = say(market, { sc: `${question}呀`, tw: `請問${question}`, jp: `ねえ、${question}` });
      // Only the newest conversation gets this. The correction is stamped at minute 5, after the
      // end at minute 3, and the answer still belongs to the question as first heard.
      store.conversations.reviseMessage(
        user.id,
        corrected,
        say(market, { sc: '语音识别文字修正', tw: '語音辨識文字修正', jp: '音声認識の修正' }),
        at(5),
      );
    }
    // Each seeded conversation is closed, so routes that ask for an open one refuse it.
    store.conversations.end(c.id, at(3));
  }
}
