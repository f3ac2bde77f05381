/*
 * Lets a test script the recogniser over HTTP and read back what its dictations received. The
 * handlers go through one lookup that insists on a recogniser carrying a script, and then work on
 * that shared object directly, so a queued utterance waits there until a dictation socket takes
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { ServiceError } from '../errors';
import { body, parse } from '../validation';
import type { Recogniser } from './recogniser';

const utterance = z
  .object({
    partials: z.array(z.string().max(3000)).max(100).optional(),
    final: z.string().max(3000).optional(),
    silent: z.boolean().optional(),
    error: z.string().max(500).optional(),
    error_at: z.enum(['start', 'audio', 'end']).optional(),
  })
  .strict();
const utterances = body({ utterances: z.array(utterance).min(1).max(100) });

function recogniserOf(ctx: Ctx): Recogniser {
  const handler = ctx.dictation as Partial<Recogniser>;
  if (!handler.script) throw new ServiceError(409, 'DICTATION_NOT_SCRIPTED', '这个服务用的不是可编排的语音识别。');
  return handler as Recogniser;
}

/**
 * The recogniser's part of the test harness: scripted utterances for the next dictations and what
 * each dictation received. Registered inside the /dev scope; `/dev/reset` empties both.
 */
export function dictationDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  if (!ctx.devMode) return;

  // Fastify runs this hook after the reply has gone out. The query is cut off before the path is
  // compared, and a recogniser without a script is skipped here, not refused with 409.
  app.addHook('onResponse', async (request) => {
    if (request.method === 'POST' && request.url.split('?')[0] === '/dev/reset')
      (ctx.dictation as Partial<Recogniser>).script?.clear();
  });

  app.post('/dev/dictation/script', async (request) => {
    const { script } = recogniserOf(ctx);
    // The count is the whole queue's length, including utterances queued earlier.
    return { queued: script.push(...parse(utterances, request.body).utterances) };
  });

  app.get('/dev/dictation/script', async () => {
    const { script } = recogniserOf(ctx);
    return { queue: script.queue, sessions: script.records };
  });

  app.delete('/dev/dictation/script', async () => {
    recogniserOf(ctx).script.clear();
    return { queued: 0 };
  });
}
