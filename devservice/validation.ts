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

/** A required text that is not blank and at most `max` characters long. */
export function filled(label: string, max: number, tooLong?: string) {
  return z
    .string({ error: `请填写${label}。` })
    .refine((s) => s.trim().length > 0, { error: `请填写${label}。` })
    .refine((s) => s.length <= max, { error: tooLong ?? `${label}太长了，最多 ${max} 个字。` });
}

export const body = <T extends z.ZodRawShape>(shape: T) => z.object(shape, { error: '请求内容不对。' });

export const memberQuery = z.object(
  {
    member_id: z.coerce.number({ error: '缺少家人编号。' }).int({ error: '家人编号不对。' }).positive({ error: '家人编号不对。' }),
  },
  { error: '缺少家人编号。' },
);

export const idParam = z.object({ id: z.string().min(1, { error: '编号不对。' }).max(100, { error: '编号不对。' }) });

export const numericId = z.object({
  id: z.coerce.number({ error: '编号不对。' }).int({ error: '编号不对。' }).positive({ error: '编号不对。' }),
});

export const clockTime = z
  .string({ error: '时间要写成 HH:MM。' })
  .regex(/^([01]?\d|2[0-3]):[0-5]\d$/, { error: '时间要写成 HH:MM。' });

export const isoDate = z
  .string({ error: '日期要写成 YYYY-MM-DD。' })
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期要写成 YYYY-MM-DD。' });

export const market = z.enum(['sc', 'tw', 'jp'], { error: '市场只能是 sc、tw 或 jp。' });
