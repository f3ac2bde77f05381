/*
 * Runs `parse` on values that the schemas refuse and checks which Chinese message comes out, from
 * a field's own wording to the general fallbacks.
 */
import { z } from 'zod';
import { filled, idParam, memberQuery, parse } from './validation';

describe('validation messages', () => {
  it.each([
    ['a field with its own message', memberQuery, {}, '缺少家人编号。'],
    ['an id that is too long', idParam, { id: 'x'.repeat(101) }, '编号不对。'],
    ['a field without a message of its own', z.object({ limit: z.number() }), { limit: 'x' }, '“limit”的内容不对。'],
    ['a body that is no object', z.object({ a: z.number() }), 5, '请求内容不对。'],
    ['a blank required text', z.object({ text: filled('问题', 10) }), { text: '  ' }, '请填写问题。'],
    [
      'a text one character too long',
      z.object({ text: filled('问题', 3) }),
      { text: 'abcd' },
      '问题太长了，最多 3 个字。',
    ],
  ])('gives %s a plain Chinese message', (_case, schema, value, message) => {
    // `toThrow` with a string passes when the error message contains it, so extra text around it
    // would go unnoticed.
    expect(() => parse(schema as z.ZodType, value)).toThrow(message);
  });
});
