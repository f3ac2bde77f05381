/*
 * Pins down how failures are turned into something to show or act on: the words for a message,
 * whether a failure came from the transport, and the `ApiError` built from an error body. The
 * tables pair well-formed input with odd input, which must fall back and not throw.
 */
import { ApiError } from './contract';
import { envelopeError, isTransportFailure, messageOf } from './errors';

const FALLBACK = '请求未完成，请重试。';

describe('messageOf', () => {
  // Words are taken from errors and thrown strings. A plain object with a message does not count
  // as an error, and empty words give the fallback.
  it.each([
    { name: 'an error', failure: new Error('暂时连接不上'), expected: '暂时连接不上' },
    { name: 'a service error', failure: new ApiError('NOPE', '服务说不行'), expected: '服务说不行' },
    { name: 'a thrown text', failure: '录音失败', expected: '录音失败' },
    { name: 'an error without words', failure: new Error(''), expected: FALLBACK },
    { name: 'an empty text', failure: '', expected: FALLBACK },
    { name: 'undefined', failure: undefined, expected: FALLBACK },
    { name: 'an object', failure: { message: '不是错误' }, expected: FALLBACK },
    { name: 'a number', failure: 42, expected: FALLBACK },
  ])('shows $name as $expected', ({ failure, expected }) => {
    expect(messageOf(failure, FALLBACK)).toBe(expected);
  });
});

describe('isTransportFailure', () => {
  // Letter case does not matter but position does: the phrase counts at the start, even with more
  // text after it, and not behind "the".
  it.each([
    { failure: new TypeError('Load failed'), expected: true },
    { failure: new Error('fetch failed'), expected: true },
    { failure: new Error('Network request failed: timeout'), expected: true },
    { failure: new Error('FAILED TO FETCH'), expected: true },
    { failure: 'Network request failed', expected: true },
    { failure: new Error('the network request failed'), expected: false },
    { failure: new SyntaxError('Unexpected token <'), expected: false },
    { failure: undefined, expected: false },
  ])('$failure → $expected', ({ failure, expected }) => {
    expect(isTransportFailure(failure)).toBe(expected);
  });
});

describe('envelopeError', () => {
  // Code and message fall back independently: a code of 7 is replaced while its message is kept,
  // and an empty message is replaced while code X stays.
  it.each([
    { body: { error: { code: 'AUTH_REQUIRED', message: '请登录' } }, code: 'AUTH_REQUIRED', message: '请登录' },
    { body: { error: { code: 'X', message: '' } }, code: 'X', message: FALLBACK },
    { body: { error: { code: 7, message: '服务忙' } }, code: 'REQUEST_FAILED', message: '服务忙' },
    { body: { error: ['AUTH_REQUIRED'] }, code: 'REQUEST_FAILED', message: FALLBACK },
    { body: '<html>', code: 'REQUEST_FAILED', message: FALLBACK },
    { body: undefined, code: 'REQUEST_FAILED', message: FALLBACK },
  ])('reads $body', ({ body, code, message }) => {
    const error = envelopeError(body, 'REQUEST_FAILED', FALLBACK);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code, message });
  });
});
