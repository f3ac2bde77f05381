/*
 * Renders ToolResultCard with hand-made results and checks what can be read, heard through
 * accessibility labels and pressed. The show helper puts the card inside the two providers it
 * reads from, so each test chooses the market and can hold on to the FakeLinking. That fake
 * records dialled numbers and opened web links, and its failure field makes those calls fail.
 * Expected wording comes partly from the copy tables and partly from literal strings, which pin
 * the exact text of a market.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeFacilities, FakeLinking } from '../platform/testing';
import type { Market } from '../core/market';
import { FacilitiesContext, LocaleProvider } from '../ui';

import { ToolResultCard, type ToolResultCardProps } from './ToolResultCard';
import type { ToolResult } from '../service/records';
import { copyFor } from '../ui/copy';

/**
 * One copy table per market: the card takes its wording and its scam words from the same source,
 * so these expectations follow a change of wording.
 */
const sc = copyFor('sc');
const tw = copyFor('tw');
const jp = copyFor('jp');

/**
 * A test that presses something passes its own linking, to read afterwards what was dialled or
 * opened. The default is evaluated on each call, so renders do not share a fake.
 */
function show(props: ToolResultCardProps, market: Market = 'sc', linking = new FakeLinking()) {
  return render(
    <FacilitiesContext.Provider value={fakeFacilities({ linking })}>
      <LocaleProvider market={market}>
        <ToolResultCard {...props} />
      </LocaleProvider>
    </FacilitiesContext.Provider>,
  );
}

/**
 * Three news items with distinct ids and titles; a test that expects no news list looks for the
 * absence of 标题1.
 */
const items = [1, 2, 3].map((n) => ({
  source_id: `s${n}`,
  title: `标题${n}`,
  url: `https://news.example/${n}`,
  snippet: `摘要${n}`,
}));

describe('verdict card', () => {
  // Each row gives the market, the claim, the badge label, the hotline sentence, the button names
  // and the addresses dialled. The Japanese row has two numbers and so two buttons, and its # is
  // dialled as %23, because a bare # would start a URL fragment.
  it.each<[Market, string, string, string, string[], string[]]>([
    ['sc', '对方要我报验证码', sc.verdict.scam, '拿不准就打 96110 反诈专线', ['拨打 96110 反诈专线'], ['tel:96110']],
    [
      'tw',
      '中獎了請轉帳',
      tw.verdict.scam,
      '千萬不要匯款，有疑問就打 165 反詐騙專線。',
      ['撥打 165 反詐騙專線'],
      ['tel:165'],
    ],
    [
      'jp',
      '当選しました。振り込んでください',
      jp.verdict.scam,
      '心配なときは、#9110（警察の相談窓口）に電話してください。お金を求められたら、すぐ110番に電話してください。',
      ['#9110（警察の相談窓口）に電話する', '110番に電話する'],
      ['tel:%239110', 'tel:110'],
    ],
  ])(
    '%s: a scam claim shows the scam badge as an alert, the hotline, and dials each number it names',
    async (market, claim, label, hotline, buttons, dialled) => {
      const linking = new FakeLinking();
      // The verdict is likely_false in every row, so it is the claim's own words that turn the
      // badge into the scam one. The marker [ref_1] must be gone from the reason on screen.
      show(
        { result: { fact_check: { verdict: 'likely_false', claim, reason: '正规机构不会索要[ref_1]' } } },
        market,
        linking,
      );
      expect(screen.getByRole('alert')).toHaveAccessibleName(label);
      expect(screen.getByText(hotline)).toBeOnTheScreen();
      expect(screen.getByText('正规机构不会索要')).toBeOnTheScreen();
      // The presses follow one another without waiting, while dialling is asynchronous; the next
      // line therefore waits until the whole list is there, in the order of the buttons.
      for (const name of buttons) fireEvent.press(screen.getByRole('button', { name }));
      await waitFor(() => expect(linking.dialled).toEqual(dialled));
    },
  );

  it('says so when the phone cannot dial the hotline', async () => {
    const linking = new FakeLinking();
    // With a failure set, the dial attempt ends in a failure key, which the card turns into the
    // market's own sentence for onErrorText.
    linking.failure = new Error('no dialler');
    const seen: string[] = [];
    show(
      { result: { fact_check: { verdict: 'likely_false', claim: '中獎了請轉帳' } }, onErrorText: (m) => seen.push(m) },
      'tw',
      linking,
    );
    fireEvent.press(screen.getByRole('button', { name: '撥打 165 反詐騙專線' }));
    await waitFor(() => expect(seen).toEqual([tw.contacts.cannotDial]));
  });

  it('a false claim without a scam word: false badge, no hotline', () => {
    // A refuted claim is still announced as an alert; only the scam class adds the hotline.
    show({ result: { fact_check: { verdict: 'refuted', claim: '吃醋软化血管' } } });
    expect(screen.getByRole('alert')).toHaveAccessibleName(sc.verdict.false);
    expect(screen.queryByText(/反诈专线/)).toBeNull();
  });

  it('in jp a claim without a Japanese scam word is only a false one', () => {
    // The scam words belong to the market, so a Japanese claim is tested against the Japanese
    // list, and this one about vinegar holds none of them.
    show({ result: { fact_check: { verdict: 'refuted', claim: '酢で血管がやわらかくなる' } } }, 'jp');
    expect(screen.getByRole('alert')).toHaveAccessibleName(jp.verdict.false);
    expect(screen.queryByText(/#9110/)).toBeNull();
  });

  it('uncertain with no reason and no answer shows only the badge row', () => {
    show({ result: { fact_check: { verdict: 'uncertain', reason: '' }, answer: '' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText(sc.verdict.unsure)).toBeOnTheScreen();
    expect(screen.getByText(sc.tool.checkedFor)).toBeOnTheScreen();
    // The pattern matches every text of at least one character, so the count of two covers the
    // badge's wording and the line beside it, and fails if an empty reason leaves anything else
    // behind.
    expect(screen.getAllByText(/./)).toHaveLength(2);
  });

  it('a reason of markers only hides the answer too, and a verdict wins over weather', () => {
    // The reason is empty once its markers are removed, yet the answer does not take its place: a
    // reason that was given, even an unusable one, keeps the answer out. The forecast is there to
    // show that fact_check is chosen first.
    show({
      result: {
        fact_check: { verdict: 'supported', reason: '[ref_1] [ref_2]' },
        answer: '不该出现',
        weather: { location: { name: '杭州' }, days: [{ date: '2026-01-01', condition: '晴' }] },
      },
    });
    expect(screen.getByLabelText(sc.verdict.true)).toBeOnTheScreen();
    expect(screen.queryByText('不该出现')).toBeNull();
    expect(screen.queryByText('晴')).toBeNull();
  });
});

describe('plain answer', () => {
  // Each row gives the result, the thread's spoken text and the one text expected. In the last row
  // the news items are present, but the uncertain status keeps the list away and leaves the
  // answer.
  it.each<[string, ToolResult, string | undefined, string]>([
    ['markers only', { answer: '[ref_3]' }, undefined, sc.cards.noAnswer],
    ['nothing at all', {}, undefined, sc.cards.noAnswer],
    ['the thread text as last fallback', {}, '刚才说的', '刚才说的'],
    [
      'uncertain news shows the answer',
      { status: 'uncertain', answer: '说法不一', news: { items } },
      undefined,
      '说法不一',
    ],
  ])('%s', (_name, result, spoken, text) => {
    show({ result, spoken });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('标题1')).toBeNull();
  });

  it('adds the health note', () => {
    show({ result: { answer: '按时服药', health: true } });
    expect(screen.getByText(sc.tool.healthNote)).toBeOnTheScreen();
  });
});

describe('news', () => {
  const result: ToolResult = { status: 'supported', answer: '三条新闻', news: { items } };

  it('lists supported news in the chat and keeps the call page to five lines of answer', () => {
    const chat = show({ result });
    expect(screen.getByText('标题3')).toBeOnTheScreen();
    // Each link's label carries its title, since three links that all read the same could not be
    // told apart by ear.
    expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual([
      '看原文：标题1',
      '看原文：标题2',
      '看原文：标题3',
    ]);
    // The chat form is removed first, so that only the call page's form is mounted for the checks
    // that follow.
    chat.unmount();

    show({ result, compact: true });
    expect(screen.queryByText('标题1')).toBeNull();
    expect(screen.getByText('三条新闻').props.numberOfLines).toBe(5);
  });

  it('writes the date in China time and marks estimates, with only the mark when undated', () => {
    // 18:00 UTC on 4 March is 02:00 on 5 March in China, eight hours ahead, so the caption must
    // say 3月5日. The second item has no date, and its mark must stand without a separator.
    show({
      result: {
        status: 'supported',
        news: {
          items: [
            {
              source_id: 'a',
              title: '甲',
              url: 'https://x.test/a',
              published_at: '2026-03-04T18:00:00Z',
              publication_note: 'approx',
            },
            { source_id: 'b', title: '乙', url: 'https://x.test/b', publication_note: 'approx' },
          ],
        },
      },
    });
    expect(screen.getByText('3月5日 · 估算')).toBeOnTheScreen();
    expect(screen.getByText('估算')).toBeOnTheScreen();
  });

  // Each row gives the address, the failure to simulate, the links opened and the messages shown.
  // The second row shows that the parsed address is opened, not the raw one: scheme and host
  // become lower case and a slash is added.
  it.each<[string, string, Error | null, string[], string[]]>([
    ['opens an https link', 'https://news.example/a', null, ['https://news.example/a'], []],
    ['opens an http link as serialized', 'HTTP://News.Example', null, ['http://news.example/'], []],
    ['refuses ftp', 'ftp://news.example/a', null, [], [sc.cards.badLink]],
    ['refuses an unparsable address', 'news.example/a', null, [], [sc.cards.badLink]],
    ['reports a failed opening', 'https://news.example/a', new Error('no browser'), [], [sc.cards.linkFailed]],
  ])('%s', async (_name, url, failure, opened, errors) => {
    const links = new FakeLinking();
    links.failure = failure;
    const seen: string[] = [];
    show(
      {
        result: { status: 'supported', news: { items: [{ source_id: 'a', title: '甲', url }] } },
        onErrorText: (m) => seen.push(m),
      },
      'sc',
      links,
    );
    fireEvent.press(screen.getByRole('link', { name: '看原文：甲' }));
    // Either outcome ends the wait, a message or an opened link; the two exact comparisons then
    // prove that the other one did not happen as well.
    await waitFor(() => expect(seen.length + links.webLinks.length).toBeGreaterThan(0));
    expect(links.webLinks).toEqual(opened);
    expect(seen).toEqual(errors);
  });
});

describe('records of an unexpected shape', () => {
  // The rows are typed unknown because their shapes break the declared types. A numeric title is
  // drawn as its digits, while a numeric answer counts as no answer.
  it.each<[string, unknown, string]>([
    ['days that are not a list', { weather: { location: { name: 7 }, days: 'soon' } }, sc.tool.checked],
    ['news items that are not records', { status: 'supported', news: { items: [null, { title: 5, url: 3 }] } }, '5'],
    ['news that is not a list', { status: 'supported', answer: '答案', news: { items: 'x' } }, '答案'],
    ['a claim that is a number', { fact_check: { verdict: 'refuted', claim: 12 } }, sc.verdict.false],
    ['an answer that is a number', { answer: 42 }, sc.cards.noAnswer],
  ])('%s still draws a card', (_name, result, text) => {
    show({ result: result as ToolResult });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('weather', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The month counts from zero, so this is 4 March at 22:00 local time. Where the phone is two
    // hours or more behind UTC, the UTC date is already the 5th, and labels taken from it would be
    // a day off.
    jest.setSystemTime(new Date(2026, 2, 4, 22, 0));
  });
  // The real clock comes back after each test, so the fixed date does not leak into others.
  afterEach(() => jest.useRealTimers());

  it('labels by the phone date and reads each day as one element', () => {
    // The first day has every value, with a probability of 0 that must be shown and not taken for
    // missing. The second lacks its maximum, and the third has neither probability nor
    // temperatures and lies too far ahead for a day name.
    show({
      result: {
        weather: {
          location: { name: '杭州' },
          days: [
            {
              date: '2026-03-04',
              condition: '晴',
              weather_code: 0,
              precipitation_probability_pct: 0,
              temperature_min_c: 3.5,
              temperature_max_c: 12.4,
            },
            {
              date: '2026-03-05',
              condition: '小雨',
              weather_code: 61,
              precipitation_probability_pct: 70,
              temperature_min_c: 5,
            },
            { date: '2026-03-09', condition: '阴', weather_code: 3 },
          ],
        },
      },
    });
    expect(screen.getByText('今天 · 杭州')).toBeOnTheScreen();
    // 3.5 and 12.4 are rounded to 4 and 12. The spoken form joins its parts with the market's
    // comma, the visible one below with a dot.
    expect(screen.getByLabelText('今天 晴 降水概率 0%，4–12°')).toBeOnTheScreen();
    expect(screen.getByText('降水概率 0% · 4–12°')).toBeOnTheScreen();
    expect(screen.getByText(sc.tool.tomorrow)).toBeOnTheScreen();
    // With only a minimum of 5 there is no range to give, so the label ends after the probability.
    expect(screen.getByLabelText('明天 小雨 降水概率 70%')).toBeOnTheScreen();
    expect(screen.getByText('3月9日')).toBeOnTheScreen();
    expect(screen.getByLabelText('3月9日 阴')).toBeOnTheScreen();
  });
});
