/*
 * Checks which words win when a failure could be shown in more than one way. sc has no table of
 * service codes and tw has one, so the table runs each failure through both records and expects
 * equal or different texts accordingly. The order it pins is app failure, service code, client
 * key, own message, fallback.
 */
import { AppFailure } from '../../core/failures';

import { failureText } from './failureText';
import { copyFor } from './index';

const sc = copyFor('sc');
const tw = copyFor('tw');
const jp = copyFor('jp');
/**
 * Handed in as the last argument, in words that tell it apart from the market's own default.
 */
const FALLBACK = 'fallback words';

/** The service layer's failure as this layer sees it: an error with a code and, when the client words it, a key. */
const serviceFailure = (code: string, message: string, key?: string) =>
  Object.assign(new Error(message), { code, key });

describe('failureText', () => {
  it('words an app failure by its key in each market, never by its developer message', () => {
    const failure = new AppFailure('pageNotLoaded');
    // If the developer message equalled the sc words, the next check could pass in sc without the
    // key being used.
    expect(failure.message).not.toBe(sc.failures.pageNotLoaded);
    expect([sc, tw, jp].map((copy) => failureText(failure, copy))).toEqual([
      sc.failures.pageNotLoaded,
      tw.failures.pageNotLoaded,
      jp.failures.pageNotLoaded,
    ]);
  });

  it.each([
    {
      name: "a service code tw words, over the service's message",
      failure: serviceFailure('AUTH_REQUIRED', '请登录'),
      sc: '请登录',
      tw: tw.serviceErrors?.AUTH_REQUIRED,
    },
    {
      name: 'a failure the client words under a code tw words',
      failure: serviceFailure('SESSION_CHANGED', 'developer text', 'staleRequest'),
      sc: sc.failures.staleRequest,
      tw: tw.serviceErrors?.SESSION_CHANGED,
    },
    {
      name: 'a wordless refusal under a code no market words',
      failure: serviceFailure('ODD', 'developer text', 'callConnectionFailed'),
      sc: sc.failures.callConnectionFailed,
      tw: tw.failures.callConnectionFailed,
    },
    {
      name: "an unknown code's own message",
      failure: serviceFailure('ODD', '服务说不行'),
      sc: '服务说不行',
      tw: '服务说不行',
    },
    { name: 'a plain error', failure: new Error('暂时连接不上'), sc: '暂时连接不上', tw: '暂时连接不上' },
    { name: 'a thrown text', failure: '录音失败', sc: '录音失败', tw: '录音失败' },
    { name: 'an error without words', failure: new Error(''), sc: FALLBACK, tw: FALLBACK },
    { name: 'an object', failure: { message: '不是错误', key: 'timeout' }, sc: FALLBACK, tw: FALLBACK },
    { name: 'undefined', failure: undefined, sc: FALLBACK, tw: FALLBACK },
    {
      name: 'an error with a key that is not one',
      failure: serviceFailure('ODD', '', 'nope'),
      sc: FALLBACK,
      tw: FALLBACK,
    },
  ])('shows $name', ({ failure, sc: inSc, tw: inTw }) => {
    // Some tw expectations are read with `?.`; a code dropped from the table would make them
    // undefined, and this line says so plainly.
    expect(inTw).toBeDefined();
    expect({ sc: failureText(failure, sc, FALLBACK), tw: failureText(failure, tw, FALLBACK) }).toEqual({
      sc: inSc,
      tw: inTw,
    });
  });

  it('falls back to the market\'s "request failed" words', () => {
    // No third argument here, so the default parameter supplies the text.
    expect(failureText(undefined, jp)).toBe(jp.failures.requestFailed);
  });
});
