/** A failure the service reports to the app as `{ error: { code, message } }` with a non-2xx status. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export function envelope(code: string, message: string) {
  return { error: { code, message } };
}

export const authRequired = () => new ServiceError(401, 'AUTH_REQUIRED', '请先登录。');
export const consentRequired = () => new ServiceError(403, 'CONSENT_REQUIRED', '请先阅读并同意使用说明。');
export const notFound = (what = '记录') => new ServiceError(404, 'NOT_FOUND', `没有找到这条${what}。`);
export const conversationEnded = () => new ServiceError(409, 'CONVERSATION_ENDED', '这次聊天已经结束了。');
export const invalid = (message: string) => new ServiceError(400, 'VALIDATION_FAILED', message);
