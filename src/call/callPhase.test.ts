/*
 * Checks the phase helpers as pure functions: the one-line status, its split into status and
 * timer, and the live and over flags that go with each phase's text.
 */
import { copies } from '../ui/copy';

import { elapsed, isLive, isOver, phaseText, statusLine, statusParts, type PagePhase } from './callPhase';

describe('call phases', () => {
  const words = { connecting: '正在接通…', ended: '通话已结束', inCall: (time: string) => `通话中 · ${time}` };
  // Minutes never roll over into hours: 4500 s is 75 × 60, so it reads 75:00, while 187 s gives
  // 03:07. A failed call shares the ended wording.
  it.each<[PagePhase, number, string]>([
    ['idle', 0, '正在接通…'],
    ['connecting', 5, '正在接通…'],
    ['listening', 187, '通话中 · 03:07'],
    ['checkingWeather', 4500, '通话中 · 75:00'],
    ['stopping', 61, '通话中 · 01:01'],
    ['ended', 61, '通话已结束'],
    ['failed', 0, '通话已结束'],
  ])('%s at %i s reads %s', (phase, seconds, line) => {
    expect(statusLine(phase, seconds, words)).toBe(line);
  });

  // The page draws the two parts side by side: together they must still read as the whole line.
  it.each(Object.entries(copies))('%s: status and timer side by side read as the status line', (_market, copy) => {
    for (const phase of ['idle', 'connecting', 'listening', 'stopping', 'ended', 'failed'] as const) {
      const parts = statusParts(phase, 187, copy.call);
      // A phase may come without a timer, which then counts as empty text, so the status alone
      // must equal the whole line.
      expect(parts.status + (parts.timer ?? '')).toBe(statusLine(phase, 187, copy.call));
      expect(parts.status).not.toContain(elapsed(187));
    }
  });

  // Idle and connecting are neither live nor over, so one flag is not the negation of the other.
  // Stopping still counts as live, which keeps CallPage's timer running until the call has ended.
  it.each<[PagePhase, string, boolean, boolean]>([
    ['idle', '尚未连接', false, false],
    ['connecting', '正在连接', false, false],
    ['listening', '听你说', true, false],
    ['answering', '虚拟暖豆正在回答', true, false],
    ['checkingWeather', '正在查天气', true, false],
    ['checkingNews', '正在查新闻', true, false],
    ['checkingFacts', '正在核对说法', true, false],
    ['checkingTime', '正在查看时间', true, false],
    ['researching', '正在查资料', true, false],
    ['stopping', '正在结束', true, false],
    ['ended', '已结束', false, true],
    ['failed', '连接未完成', false, true],
  ])('%s reads %s, live %s, over %s', (phase, text, live, over) => {
    expect([phaseText(phase, copies.sc), isLive(phase), isOver(phase)]).toEqual([text, live, over]);
  });
});
