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

/** A required text that is not blank and at most `max` characters long. */
export function filled(label: string, max: number, tooLong?: string) {
  return z
    .string({ error: `请填写${label}。` })
    .refine((s) => s.trim().length > 0, { error: `请填写${label}。` })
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

export const isoDate = z
  .string({ error: '日期要写成 YYYY-MM-DD。' })
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期要写成 YYYY-MM-DD。' });

export const market = z.enum(['sc', 'tw', 'jp'], { error: '市场只能是 sc、tw 或 jp。' });
