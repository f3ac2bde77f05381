/*
 * Supplies the simplified Chinese texts, as plain strings or as functions that put a value into a
 * sentence. `copyFor` returns this record for its own market and also as the fallback, so its
 * wording can reach readers of an unrecognised market. Clock, greeting, countdown and date rules
 * come from phrases.ts; this module passes in the words. The functions keep no state.
 */
import { clock12, greetingWord, leftText, monthDay } from './phrases';
import type { Copy } from './types';

/**
 * Used by both `tool.healthNote` and `medicine.disclaimer`, so one edit changes both.
 */
const healthNote = '用药请以医生、药师的嘱咐为准';
/**
 * Used by both `chat.confirmPhoto` and `medicine.check`.
 */
const checkText = '请看看认出的字对不对，药名不对请先改。';

/** Simplified Chinese, the copy of "sc" and of any unknown market. */
export const sc: Copy = {
  appName: '暖豆之家',
  nuandou: '暖豆',
  // Four separate words, in the order `greetingWord` expects: 早上好 from 5, 中午好 from 11, 下午好 from
  // 13, and 晚上好 from 18 through to 4.
  greeting: (name, hour) => `${name}，${greetingWord(hour, ['早上好', '中午好', '下午好', '晚上好'])}`,
  // The small-hours word stands last because `clock12` looks periods up by position. With no
  // `half` argument the result keeps digits: "13:05" gives 下午 1:05 and "00:30" gives 凌晨 12:30.
  time: (clock) => clock12(clock, ['早上', '中午', '下午', '晚上', '凌晨']),
  // 45 gives 还有 45 分钟, 90 gives 还有 1 小时, and 0 or less gives 到时间了.
  minutesLeft: (minutes) =>
    leftText(
      minutes,
      '到时间了',
      (m) => `还有 ${m} 分钟`,
      (h) => `还有 ${h} 小时`,
    ),
  voiceCloned: '孙子的声音',
  voiceSystem: '陪您说说话',
  back: '返回',
  backHome: '回首页',

  home: {
    heroTitle: '找暖豆聊聊',
    heroSubtitleCloned: '孙子的声音，陪您说说话',
    heroSubtitleSystem: '有什么事，随时问暖豆',
    callNuandou: '给暖豆打电话',
    callFamily: '打给家人',
    callFamilyHint: '儿女、孙子',
    askNuandou: '问问暖豆',
    askNuandouHint: '查资料、辨真假',
    done: '吃好了',
    doneOther: '做好了',
    settings: '设置',
  },

  call: {
    inCall: (elapsed) => `通话中 · ${elapsed}`,
    connecting: '正在接通…',
    ended: '通话已结束',
    youSaid: (name) => `${name}说`,
    nuandouSaid: '暖豆说',
    speaker: '免提',
    speakerOff: '听筒',
    allText: '看全部文字',
    transcript: '全部文字',
    backToCall: '回到通话',
    hangUp: '挂断',
    redial: '再打一次',
    micDenied: '请允许麦克风，才能和暖豆通话。',
    openSettings: '打开麦克风设置',
  },

  tool: {
    checked: '暖豆查好了',
    checkedFor: '暖豆帮您查过了',
    rain: (percent) => `降水概率 ${percent}%`,
    healthNote,
    openArticle: '看原文',
    today: '今天',
    tomorrow: '明天',
  },

  verdict: {
    false: '假消息',
    scam: '诈骗',
    true: '是真的',
    unsure: '还说不准',
  },

  incoming: {
    calling: '暖豆给您打电话了',
    // The title follows 提醒您 directly, so it reads best as an action: 吃降压药 gives 提醒您吃降压药.
    remind: (title) => `提醒您${title}`,
    later: '等会再打',
    answer: '接听',
    retryNote: '没接的话，暖豆 10 分钟后再打一次',
  },

  contacts: {
    title: '打给家人',
    hint: '按绿色的按钮就能打出去',
    callLabel: (who) => `打给${who}`,
    // The wording 急救电话 is fixed whatever number is passed; with this record's default it reads
    // 急救电话 120.
    emergency: (number) => `急救电话 ${number}`,
    emergencyNumber: '120',
    footnote: '联系人由家人在家属端帮您添加',
    empty: '还没有家人电话，请让家人在家属端添加。',
    badNumber: '电话号码格式不对，请让家人改一下。',
    cannotDial: '打不开拨号，请检查手机设置。',
  },

  chat: {
    title: '问问暖豆',
    empty: (name) => `${name}，今天想聊点或者查点什么呢？`,
    chips: ['明天天气', '帮我查资料', '这是真的吗？'],
    photo: '发照片',
    hold: '按住说',
    type: '打字',
    send: '发送',
    placeholder: '想问点什么…',
    placeholderMore: '继续问问',
    listening: '松开就发出去',
    tapToSend: '再点一下发出去',
    confirmPhoto: checkText,
    cancelPhoto: '不用了',
    hotlineNumber: '96110',
    // The number comes from `hotlineNumber`, giving 拿不准就打 96110 反诈专线.
    hotline: (number) => `拿不准就打 ${number} 反诈专线`,
  },

  reminder: {
    // Takes the phrase made by `time`, so "08:00" ends up as 早上 8:00 · 该吃药了.
    due: (time) => `${time} · 该吃药了`,
    dueOther: (time) => `${time} · 到时间了`,
    replay: '再听暖豆说一遍',
    // The title sits between 该 and 了, so it must be an action: 吃降压药 gives 该吃降压药了。 A null or absent
    // note adds nothing.
    speak: (name, title, note) => `${name}，该${title}了。${note ?? ''}`,
    done: '吃好了',
    doneOther: '做好了',
    snooze: '过 10 分钟再提醒我',
    escalateNote: '30 分钟没回应，暖豆会告诉家人',
  },

  medicine: {
    title: '处方单认好了',
    count: (n) => `一共 ${n} 种药，请看看对不对`,
    // Expects the text of `visitDate`, such as 3月5日, not the raw date.
    nextVisit: (date) => `下次复诊：${date}，前一天提醒您`,
    confirm: '没错，就这样记下',
    askFamily: '让家人帮我看看',
    disclaimer: healthNote,
    take: '拍处方',
    choosePrescription: '拍处方单',
    chooseOther: '拍别的',
    camera: '拍照',
    library: '从相册选',
    intro: '把处方单放平，拍清楚上面的字。',
    reading: '正在认处方单上的字…',
    parsing: '正在整理药品…',
    saving: '正在记下…',
    asking: '正在告诉家人…',
    check: checkText,
    parse: '没问题，整理一下',
    retake: '重新拍',
    saved: '记好了',
    asked: '已经请家人看看了',
    photoLabel: '拍下的处方单',
    visitDate: monthDay,
  },

  heat: {
    badge: '高温预警',
    title: '今天\n特别热',
    // The degree sign is added here, so pass a bare number: 36 and 北京 give 最高 36° · 北京.
    detail: (max, city) => `最高 ${max}° · ${city}`,
    advice: '中午别出门，多喝水。\n空调该开就开，别省电。',
    drank: '喝过水了',
    ok: '知道了',
  },

  consent: {
    title: '暖豆先跟您\n说清楚',
    willTell: '会告诉家人的事',
    willTellItems: ['忘记吃药的时候', '心情好像不太好的时候', '接到可疑电话、说到转账的时候'],
    wontTell: '不会推送给家人的事',
    wontTellItems: ['您和暖豆聊天的原话'],
    law: '健康和心情方面的信息属于敏感个人信息，受《个人信息保护法》保护。家人在家属端可以看聊天文字记录。您随时可以在设置里撤回同意。',
    agree: '同意，开始用',
    withFamily: '和家人一起看',
  },
};
