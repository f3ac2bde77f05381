/*
 * Checks the companion's keyword rules, its event stream and its prescription reader as plain
 * function calls, with the day and time passed in, so no service or clock is involved. The
 * prescription cases feed the text from recognisedPrescription straight into parsePrescription, so
 * a change to either must keep the two in step.
 */
import { answerEvents, answerFor, parsePrescription, pieces, recognisedPrescription, toolFor } from './companion';
import { MARKETS } from './model';

describe('the rule book', () => {
  it.each([
    ['今天天气怎么样', 'get_weather'],
    ['明天会下雨吗', 'get_weather'],
    ['有什么新闻', 'get_news'],
    ['今日のニュースは', 'get_news'],
    ['说要我转账，是真的吗', 'fact_check'],
    ['喝醋能软化血管是真的吗', 'fact_check'],
    ['中獎了請匯款', 'fact_check'],
    ['当選しました。振り込んでください', 'fact_check'],
    ['现在几点了', 'current_time'],
    ['高血压是什么', 'research_information'],
    ['陪我聊聊天', null],
  ])('%s → %s', (question, tool) => {
    // Some questions hit more than one rule, so these pairs also fix the rule order: 有什么新闻 holds
    // 什么, a research word, yet must reach the news.
    expect(toolFor(question)).toBe(tool);
  });

  it('gives the same events for the same question, ending with the whole text', () => {
    const ctx = { market: 'sc' as const, date: '2026-12-23', now: '09:00', city: '上海' };
    const one = answerFor('明天会下雨吗', ctx);
    expect(answerFor('明天会下雨吗', ctx)).toEqual(one);
    const events = answerEvents(one, { id: 'r1', ...one.result! });
    // Joining the deltas works here because a weather question has no draft; a fact check's draft
    // would be joined in as well.
    const text = events
      .filter((e) => e.type === 'delta')
      .map((e) => e.text)
      .join('');
    expect(events[events.length - 1]).toEqual({
      type: 'complete',
      text,
      research: expect.objectContaining({ id: 'r1' }),
    });
    expect(one.result?.weather?.days.map((d) => d.date)).toEqual(['2026-12-23', '2026-12-24']);
  });

  it('cuts text into pieces without splitting a character outside the basic plane', () => {
    // Each 𠮷 takes two UTF-16 units, so cutting by string index would give three pieces instead of
    // two.
    expect(pieces('𠮷𠮷𠮷', 2)).toEqual(['𠮷𠮷', '𠮷']);
  });
});

describe('prescriptions', () => {
  it.each(MARKETS)('finds three medicines and the visit in the %s photo text', (market) => {
    const parsed = parsePrescription(recognisedPrescription(market, '2026-12-23'), '2026-12-23');
    expect(parsed.items).toHaveLength(3);
    parsed.items.forEach((item) => {
      expect(item.name).not.toBe('');
      expect(item.dose).not.toBe('');
      expect(item.timing).not.toBe('');
    });
    expect(parsed.next_visit).toBe('2027-01-06');
  });

  it.each([
    ['a month and day already past this year goes to next year', '复诊 3月5日', '2026-12-23', '2027-03-05'],
    ['a month and day still ahead stays in this year', '下次复诊 12月30日', '2026-12-23', '2026-12-30'],
    ['a slashed date is padded', '复诊：2027/1/8', '2026-12-23', '2027-01-08'],
  ])('%s', (_case, line, today, visit) => {
    expect(parsePrescription(line, today).next_visit).toBe(visit);
  });

  it('skips headers and lines that name no medicine, and keeps what the elder corrected', () => {
    // The heading, the name line, the blank line and the advice add nothing, and 100mg is a
    // strength, so it lands in neither timing nor dose.
    const parsed = parsePrescription(
      '第一医院 处方笺\n姓名：王\n\n多喝水\n阿司匹林肠溶片 100mg 每日一次 早饭后 每次1片',
      '2026-12-23',
    );
    expect(parsed).toEqual({
      items: [{ name: '阿司匹林肠溶片', timing: '每日一次 早饭后', dose: '每次1片' }],
      next_visit: '',
    });
  });
});
