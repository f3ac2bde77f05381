import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { RecordedRequest } from '../harness';
import { z } from 'zod';
import type { Ctx } from '../context';
import { ServiceError, notFound } from '../errors';
import { body, filled, parse } from '../validation';
import { recognisedPrescription, runTool } from '../companion';
import { newToken } from '../auth';
import { conversationScope } from './scope';

const PHOTO_TOO_LARGE = '照片太大，请选择小于 8MB 的照片。';

const confirmBody = body({
  recognition_id: z
    .string({ error: '缺少照片编号。' })
    .min(1, { error: '缺少照片编号。' })
    .max(100, { error: '照片编号不对。' }),
  text: filled('认出的文字', 3000, '文字太长了，请缩短到 3000 字以内。'),
});

/**
 * The form's one file. A form the parser cannot read (no boundary, a wrong one, a body cut off
 * before its closing boundary) is the sender's fault: it answers 400, not a failure of ours.
 */
async function readPhoto(request: FastifyRequest): Promise<{ file: MultipartFile; content: Buffer }> {
  try {
    const file = await request.file();
    if (!file || file.fieldname !== 'file') throw new ServiceError(400, 'VALIDATION_FAILED', '请上传照片文件。');
    const content = await file.toBuffer();
    // toBuffer only notices the cut when a chunk arrives after it: a file whose overflow came in
    // the last chunk on its own ends "whole" at the limit, so the stream's own mark decides.
    if (file.file.truncated) throw new ServiceError(413, 'PHOTO_TOO_LARGE', PHOTO_TOO_LARGE);
    return { file, content };
  } catch (error) {
    if (error instanceof ServiceError || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw error;
    throw new ServiceError(400, 'INVALID_MULTIPART', '照片没有完整上传，请重新选择照片。');
  }
}

/** A photo of a prescription: uploaded and read, then the text the elder confirmed is looked up. */
export function photoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { conversations } = ctx.store;
  const { clock } = ctx;
  const { conversationFor, companionContext } = conversationScope(ctx);

  app.post('/api/conversations/:id/photo', async (request) => {
    const { conversation, market } = conversationFor(request, true);
    if (!request.isMultipart()) throw new ServiceError(415, 'UNSUPPORTED_MEDIA_TYPE', '请用表单上传照片。');
    const { file, content } = await readPhoto(request);
    if (content.length === 0) throw new ServiceError(400, 'VALIDATION_FAILED', '照片是空的，请重新拍一张。');
    const recorded = (request as { recorded?: RecordedRequest }).recorded;
    if (recorded) {
      ctx.harness.attachFiles(recorded, [
        { field: file.fieldname, filename: file.filename, mimetype: file.mimetype, size: content.length },
      ]);
    }
    const id = `rec-${newToken().slice(0, 12)}`;
    const text = recognisedPrescription(market, clock.today(market).date);
    conversations.addRecognition(id, conversation.id, text, file.filename, content.length);
    return { recognition_id: id, text };
  });

  app.post('/api/conversations/:id/photo-confirm', async (request) => {
    const { conversation, member } = conversationFor(request, true);
    const { recognition_id, text } = parse(confirmBody, request.body);
    if (conversations.recognitionConversation(recognition_id) !== conversation.id) throw notFound('照片');
    const trimmed = text.trim();
    const result = runTool('research_information', { query: trimmed }, companionContext(member));
    conversations.addMessage(conversation.id, { role: 'user', text: trimmed, source: 'photo' });
    return conversations.addCheck(conversation.id, { ...result, health: true });
  });
}
