import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { ServiceError, notFound } from '../errors';
import { body, filled, parse } from '../validation';
import { recognisedPrescription, runTool } from '../companion';
import { newToken } from '../auth';
import { conversationScope } from './scope';

const confirmBody = body({
  recognition_id: z.string({ error: '缺少照片编号。' }).min(1, { error: '缺少照片编号。' }).max(100, { error: '照片编号不对。' }),
  text: filled('认出的文字', 3000, '文字太长了，请缩短到 3000 字以内。'),
});

/** A photo of a prescription: uploaded and read, then the text the elder confirmed is looked up. */
export function photoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { conversations } = ctx.store;
  const { clock } = ctx;
  const { conversationFor, companionContext } = conversationScope(ctx);

  app.post('/api/conversations/:id/photo', async (request) => {
    const { conversation, market } = conversationFor(request, true);
    if (!request.isMultipart()) throw new ServiceError(415, 'UNSUPPORTED_MEDIA_TYPE', '请用表单上传照片。');
    const file = await request.file();
    if (!file || file.fieldname !== 'file') throw new ServiceError(400, 'VALIDATION_FAILED', '请上传照片文件。');
    const content = await file.toBuffer();
    if (content.length === 0) throw new ServiceError(400, 'VALIDATION_FAILED', '照片是空的，请重新拍一张。');
    const recorded = (request as { recorded?: { files?: unknown[] } }).recorded;
    if (recorded) recorded.files = [{ field: file.fieldname, filename: file.filename, mimetype: file.mimetype, size: content.length }];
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
