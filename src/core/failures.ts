/**
 * Failures the app words itself. Each is thrown as an `AppFailure` that names its text by key and
 * carries the simplified-Chinese words as its message; the page that shows it takes the words of
 * the elder's market from the copy (`failureText`).
 */
export const FAILURE_TEXTS = {
  // The service client.
  timeout: '等待超时，请稍后重试。',
  unreachable: '暂时连接不上，请检查网络或请家属检查服务地址。',
  requestFailed: '请求未完成，请重试。',
  staleRequest: '账号已变化，旧记录不会使用新账号提交。',
  staleChat: '账号已变化，请重新进入聊天。',
  staleAnswer: '账号已变化，旧回答已停止。',
  chatFailed: '聊天暂时不可用。',
  answerFailed: '回答未完成。',
  noStream: '没有收到回答连接。',
  streamCut: '回答连接中断，未保存为完整回答。',
  // Login, session and settings.
  loginIncomplete: '登录没有完成，请重试。',
  signOutNotSaved: '退出状态未能保存，请重试退出。',
  voicesUnreadable: '音色列表读取失败，请稍后再试。',
  permissionsFailed: '权限设置没有完成，可以先继续使用。',
  flagNotSaved: '设置未能保存，请重试。',
  settingsNotOpened: '无法打开设置，请从手机设置中修改。',
  // Chat, dictation and photos.
  pageClosed: '会话已结束。',
  noConversationId: '没有拿到会话编号，请重试。',
  conversationNotOpened: '会话没有打开，请重试。',
  micRefused: '请允许麦克风，或直接输入文字。',
  cameraRefused: '请允许相机，或从相册选择照片。',
  photoTooBig: '照片太大，请选择小于 8MB 的照片。',
  tooLong: '问题太长，请缩短文字后再说。',
  notHeard: '没有听清这次说话，请重试或输入文字。',
  deviceChanged: '录音设备发生变化，请重新录音。',
  dictationUnavailable: '语音输入暂时不可用，请稍后再试或直接输入文字。',
  noTicket: '没有拿到语音输入凭证，请再按一次。',
  dictationClosed: '语音连接中断了，请重新说一遍。',
  dictationUnreadable: '语音服务的回答看不懂，请重新说一遍。',
  dictationFailed: '语音识别没有完成，请重新说一遍。',
  dictationCancelled: '语音输入已取消。',
  badRecordingFormat: '录音格式无法识别，请重新录音。',
  prescriptionNotParsed: '处方单没有整理出来，请重试。',
  // Calls.
  callSettingsMissing: '会话配置不完整，请联系家属更新服务配置。',
  callConnectionFailed: '语音连接未完成。',
  // Pages whose code is fetched on first use.
  pageNotLoaded: '页面没有打开，请检查网络后再试。',
  // Read-aloud.
  noVoice: '请先在手机系统设置中安装中文朗读音色。',
  playbackFailed: '朗读未能播放，请检查手机的中文朗读音色。',
  // Reminders.
  scheduleUnreadable: '提醒安排无法读取',
  snoozeTimeInvalid: '稍后提醒的时间无效',
  // What a browser lacks.
  noSettingsStorage: '此浏览器无法保存本机设置',
  noLoginStorage: '此浏览器无法保存登录信息',
  noReminderStorage: '此浏览器无法保存提醒',
  notificationTimeInvalid: '通知时间无效',
  noMicrophone: '这台设备没有麦克风。',
  noCamera: '这台设备没有相机。',
  microphoneUnusable: '无法使用麦克风。',
  cameraUnusable: '无法使用相机。',
  browserSettingsNotOpened: '无法打开设置，请从浏览器设置中修改。',
  downloadNotOpened: '浏览器没有打开下载',
  windowNotOpened: '浏览器没有打开新窗口',
  noBrowserSpeech: '此浏览器不能朗读。',
  noBrowserRecording: '这个浏览器不能录音。',
  noBrowserCalls: '这个浏览器不支持语音通话。',
  noPageMicrophone: '这个网页不能使用麦克风。',
} as const;

export type FailureKey = keyof typeof FAILURE_TEXTS;

/** One market's words for every failure the app words itself. */
export type FailureTexts = Readonly<Record<FailureKey, string>>;

/** A failure the app words itself; `message` is the simplified-Chinese text of `key`. */
export class AppFailure extends Error {
  readonly key: FailureKey;

  constructor(key: FailureKey) {
    super(FAILURE_TEXTS[key]);
    this.name = 'AppFailure';
    this.key = key;
    // Keeps `instanceof` working where the class is compiled down to ES5.
    Object.setPrototypeOf(this, AppFailure.prototype);
  }
}

/**
 * Every error code the service or the client can answer with; each market that words the service's
 * failures words all of them, so no code reaches a tw or jp elder in the service's simplified Chinese.
 */
export const WORDED_CODES = [
  // The contract's and the client's own.
  'AUTH_REQUIRED',
  'CONSENT_REQUIRED',
  'CONVERSATION_ENDED',
  'SESSION_CHANGED',
  'REQUEST_FAILED',
  'CHAT_FAILED',
  // Login.
  'LOGIN_FAILED',
  'LOGIN_LIMITED',
  // The routes.
  'VALIDATION_FAILED',
  'NOT_FOUND',
  'NOT_EDITABLE',
  'PHOTO_TOO_LARGE',
  'INVALID_MULTIPART',
  'VOICE_UNAVAILABLE',
  'TICKET_INVALID',
  'INVALID_TEXT',
  'UPGRADE_REQUIRED',
  'UNKNOWN_TOOL',
  'REALTIME_UNAVAILABLE',
  'CONNECTION_FAILED',
  'CALL_ATTEMPT_REUSED',
  // The service's gate and the framework's refusals.
  'CLIENT_HEADERS_REQUIRED',
  'HOST_FORBIDDEN',
  'ORIGIN_FORBIDDEN',
  'INVALID_JSON',
  'BAD_REQUEST',
  'BAD_URL',
  'URL_TOO_LONG',
  'HEADERS_TOO_LARGE',
  'PAYLOAD_TOO_LARGE',
  'UNSUPPORTED_MEDIA_TYPE',
  'EXPECTATION_FAILED',
  'UPGRADE_REFUSED',
  'REQUEST_TIMEOUT',
  'INTERNAL',
  // The local service's test harness.
  'DEV_MODE_OFF',
  'DICTATION_NOT_SCRIPTED',
  'USERNAME_TAKEN',
  'INJECTED_FAULT',
] as const;

export type WordedCode = (typeof WORDED_CODES)[number];

export type ServiceErrorTexts = Readonly<Record<WordedCode, string>>;

export function isWordedCode(code: unknown): code is WordedCode {
  return WORDED_CODES.some((known) => known === code);
}
