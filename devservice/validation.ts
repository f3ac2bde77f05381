import { z } from 'zod';
import { invalid } from './errors';

// Fields without a message of their own still get a plain Chinese one, naming the field.
z.config({
  customError: (issue) => {
    const field = issue.path?.length ? issue.path.join('.') : '';
    return field ? `“${field}”的内容不对。` : '请求内容不对。';
  },
});

/** Validates a request part; the first problem becomes a 400 with a plain Chinese message. */
export function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw invalid(result.error.issues[0]?.message ?? '请求内容不对。');
  return result.data;
}

/** Characters as the elder counts them: an emoji is one, not the two UTF-16 units it takes. */
export function characterCount(text: string): number {
  let count = 0;
  // Surrogate pairs are one character; a lone surrogate still counts as one.
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    count += 1;
  }
  return count;
}

/**
 * Characters that show nothing: spaces, controls, and the default-ignorable ones (zero-width
 * spaces and joiners, the byte-order mark, variation selectors, fillers).
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** Whether a text shows anything at all. */
export const visible = (text: string) => text.replace(INVISIBLE, '').length > 0;

/** A required text that shows something and is at most `max` characters long. */
export function filled(label: string, max: number, tooLong?: string) {
  return z
    .string({ error: `请填写${label}。` })
    .refine(visible, { error: `请填写${label}。` })
    .refine((s) => characterCount(s) <= max, { error: tooLong ?? `${label}太长了，最多 ${max} 个字。` });
}

/**
 * A whole number in a query value or a path segment: decimal digits only, so that "0x10", "1e3",
 * " 5" or "" are refused instead of being read as some other number.
 */
export function decimal(wrong: string, missing = wrong) {
  return z
    .string({ error: (issue) => (issue.input === undefined ? missing : wrong) })
    .regex(/^\d{1,15}$/, { error: wrong })
    .transform(Number);
}

export const body = <T extends z.ZodRawShape>(shape: T) => z.object(shape, { error: '请求内容不对。' });

export const memberQuery = z.object(
  {
    member_id: decimal('家人编号不对。', '缺少家人编号。').pipe(z.number().positive({ error: '家人编号不对。' })),
  },
  { error: '缺少家人编号。' },
);

export const idParam = z.object({ id: z.string().min(1, { error: '编号不对。' }).max(100, { error: '编号不对。' }) });

export const numericId = z.object({
  id: decimal('编号不对。').pipe(z.number().positive({ error: '编号不对。' })),
});

export const clockTime = z
  .string({ error: '时间要写成 HH:MM。' })
  .regex(/^([01]?\d|2[0-3]):[0-5]\d$/, { error: '时间要写成 HH:MM。' });

/** Whether "YYYY-MM-DD" names a day of the calendar (no 2027-02-30, no month 13). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const isoDate = z
  .string({ error: '日期要写成 YYYY-MM-DD。' })
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期要写成 YYYY-MM-DD。' })
  .refine(isCalendarDate, { error: '没有这一天，请检查日期。' });

/** A positive whole number in a JSON body: a number, or a text of decimal digits; never true, [1] or "0x1". */
export function wholeNumber(wrong: string, missing = wrong) {
  return z
    .union(
      [
        z.number(),
        z
          .string()
          .regex(/^\d{1,15}$/)
          .transform(Number),
      ],
      {
        error: (issue) => (issue.input === undefined ? missing : wrong),
      },
    )
    .pipe(z.number().int({ error: wrong }).positive({ error: wrong }));
}

/** Nesting of a value, counted without recursion; stops counting past `limit`. */
export function nestedAtMost(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (!item || typeof item !== 'object') continue;
    if (depth >= limit) return false;
    for (const child of Object.values(item as Record<string, unknown>)) stack.push([child, depth + 1]);
  }
  return true;
}

/**
 * Whether every text in a value is well-formed UTF-16: JSON's \ud800 escapes can make a lone
 * surrogate, which the store could only keep as replacement characters.
 */
export function wellFormed(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return false;
    } else if (item && typeof item === 'object') {
      for (const [key, child] of Object.entries(item as Record<string, unknown>)) {
        if (LONE_SURROGATE.test(key)) return false;
        stack.push(child);
      }
    }
  }
  return true;
}
// With the u flag a pair is one code point: only a surrogate standing alone matches.
const LONE_SURROGATE = /\p{Cs}/u;

export const market = z.enum(['sc', 'tw', 'jp'], { error: '市场只能是 sc、tw 或 jp。' });
