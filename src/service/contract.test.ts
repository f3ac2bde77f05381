/*
 * Pins how identifiers are encoded into request paths, and which failures count as the session's
 * own.
 */
import { ApiError, isSessionError, servicePath } from './contract';

describe('servicePath', () => {
  it('percent-encodes every identifier so it stays one path segment or query value', () => {
    // Left raw, the slash would split the segment, the question mark would start a query and the
    // hash would cut the rest off.
    const id = '../me?x=1#y';
    expect(servicePath`/reminders/${id}/done`).toBe('/reminders/..%2Fme%3Fx%3D1%23y/done');
    expect(servicePath`/voices?member_id=${'a&b=c'}`).toBe('/voices?member_id=a%26b%3Dc');
    expect(servicePath`/conversations?member_id=${7}&limit=20&offset=${40}`).toBe(
      '/conversations?member_id=7&limit=20&offset=40',
    );
    expect(servicePath`/me`).toBe('/me');
  });
});

describe('isSessionError', () => {
  // The code alone is not enough: a plain Error carrying AUTH_REQUIRED fails the `instanceof` half
  // of the check.
  it.each([
    { error: new ApiError('AUTH_REQUIRED', 'x'), expected: true },
    { error: new ApiError('CONSENT_REQUIRED', 'x'), expected: true },
    { error: new ApiError('CONVERSATION_ENDED', 'x'), expected: false },
    { error: Object.assign(new Error('x'), { code: 'AUTH_REQUIRED' }), expected: false },
    { error: 'AUTH_REQUIRED', expected: false },
  ])('$error → $expected', ({ error, expected }) => {
    expect(isSessionError(error)).toBe(expected);
  });
});
