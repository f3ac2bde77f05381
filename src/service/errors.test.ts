/*
 * Runs tables of inputs through the two helpers: one decides whether a thrown value means the
 * service was not reached, the other turns an answer body into an ApiError. Both accept unknown
 * values, so malformed rows must yield a result rather than throw.
 */
import { ApiError } from './contract';
import { envelopeError, isTransportFailure } from './errors';

describe('isTransportFailure', () => {
  // A TypeError counts by class alone; other errors and bare strings need a known prefix at the
  // start, in any letter case, so a leading "the" gives false.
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
  // Code and message fall back separately: the number 7 becomes REQUEST_FAILED while 服务忙 stays,
  // and X stays while its empty message takes the key's words. An array under error loses both.
  it.each([
    {
      body: { error: { code: 'AUTH_REQUIRED', message: '请登录' } },
      code: 'AUTH_REQUIRED',
      message: '请登录',
      key: undefined,
    },
    {
      body: { error: { code: 'X', message: '' } },
      code: 'X',
      message: 'The request did not complete',
      key: 'requestFailed',
    },
    { body: { error: { code: 7, message: '服务忙' } }, code: 'REQUEST_FAILED', message: '服务忙', key: undefined },
    {
      body: { error: ['AUTH_REQUIRED'] },
      code: 'REQUEST_FAILED',
      message: 'The request did not complete',
      key: 'requestFailed',
    },
    { body: '<html>', code: 'REQUEST_FAILED', message: 'The request did not complete', key: 'requestFailed' },
    { body: undefined, code: 'REQUEST_FAILED', message: 'The request did not complete', key: 'requestFailed' },
  ])('reads $body', ({ body, code, message, key }) => {
    const error = envelopeError(body, 'REQUEST_FAILED', 'requestFailed');
    expect(error).toBeInstanceOf(ApiError);
    // Only a failure the service left without words is the client's to word, by key.
    expect({ code: error.code, message: error.message, key: error.key }).toEqual({ code, message, key });
  });
});
