/** The texts the browser benchmarks wait for, as the app and the small pages draw them. */
export const CONNECTING = '正在连接家庭…';
export const HOME_TITLE = '找暖豆聊聊';
export const HELLO_TEXT = '你好，世界';
export const CALL_CARD = /给暖豆打电话/;
export const IN_CALL = '通话中 · 00:00';
export const ANSWER_TEXT = '今天天气晴朗';
