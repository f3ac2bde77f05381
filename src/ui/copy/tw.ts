/*
 * Supplies the traditional Chinese texts for Taiwan, as plain strings or as functions that put a
 * value into a sentence. `copyFor` reaches this record through `copies` once `marketOf` has
 * settled the market. It uses the same phrases.ts helpers as the simplified record, but has its
 * own vocabulary and its own emergency and anti-fraud numbers, so texts should not be carried over
 * by converting characters alone. The functions keep no state.
 */
import { clock12, greetingWord, leftText, monthDay } from './phrases';
import type { Copy } from './types';

/**
 * Used by both `tool.healthNote` and `medicine.disclaimer`, so the advice stays the same in both.
 */
const healthNote = '用藥請以醫師、藥師的指示為準';
/**
 * Used by both `chat.confirmPhoto` and `medicine.check`.
 */
const checkText = '請看看認出的字對不對，藥名不對請先改。';

/** Traditional Chinese as written in Taiwan. */
export const tw: Copy = {
  appName: '暖豆相伴',
  nuandou: '暖荳',
  // `greetingWord` needs four words, so 午安 is given twice, for noon and afternoon, and covers
  // hours 11 to 17. 晚安 covers 18 to 23 and also 0 to 4.
  greeting: (name, hour) => `${name}，${greetingWord(hour, ['早安', '午安', '午安', '晚安'])}`,
  // Position decides the period, with 凌晨 last for hours 0 to 4: "04:59" gives 凌晨 4:59 and "05:00"
  // gives 早上 5:00.
  time: (clock) => clock12(clock, ['早上', '中午', '下午', '晚上', '凌晨']),
  // 59 gives 還有 59 分鐘, 60 gives 還有 1 小時, and a reminder already past gives 時間到了.
  minutesLeft: (minutes) =>
    leftText(
      minutes,
      '時間到了',
      (m) => `還有 ${m} 分鐘`,
      (h) => `還有 ${h} 小時`,
    ),
  voiceCloned: '孫子的聲音',
  voiceSystem: '陪您聊聊天',
  back: '返回',
  backHome: '回首頁',

  home: {
    heroTitle: '找暖荳聊聊',
    heroSubtitleCloned: '孫子的聲音，陪您聊聊天',
    heroSubtitleSystem: '有什麼事，隨時問暖荳',
    callNuandou: '打電話給暖荳',
    callFamily: '打給家人',
    callFamilyHint: '兒女、孫子',
    askNuandou: '問問暖荳',
    askNuandouHint: '查資料、辨真假',
    done: '吃過了',
    doneOther: '做好了',
    settings: '設定',
  },

  call: {
    inCall: (elapsed) => `通話中 · ${elapsed}`,
    connecting: '正在接通…',
    ended: '通話已結束',
    youSaid: (name) => `${name}說`,
    nuandouSaid: '暖荳說',
    speaker: '擴音',
    speakerOff: '聽筒',
    allText: '看全部文字',
    transcript: '全部文字',
    backToCall: '回到通話',
    hangUp: '掛斷',
    redial: '再打一次',
    micDenied: '請允許使用麥克風，才能和暖荳通話。',
    openSettings: '打開麥克風設定',
  },

  tool: {
    checked: '暖荳查好了',
    checkedFor: '暖荳幫您查過了',
    rain: (percent) => `降雨機率 ${percent}%`,
    healthNote,
    openArticle: '看原文',
    today: '今天',
    tomorrow: '明天',
  },

  verdict: {
    false: '假訊息',
    scam: '詐騙',
    true: '是真的',
    unsure: '還不確定',
  },

  incoming: {
    calling: '暖荳打電話給您了',
    // The title is joined on without brackets, so an action such as 吃藥 reads naturally: 提醒您吃藥.
    remind: (title) => `提醒您${title}`,
    later: '等一下再打',
    answer: '接聽',
    retryNote: '沒接的話，暖荳 10 分鐘後會再打一次',
  },

  contacts: {
    title: '打給家人',
    hint: '按綠色的按鈕就能打出去',
    callLabel: (who) => `打給${who}`,
    // The general wording 緊急求救 names no single service, so it also suits a number other than the
    // default 119.
    emergency: (number) => `緊急求救 ${number}`,
    emergencyNumber: '119',
    footnote: '聯絡人由家人在家屬端幫您新增',
    empty: '還沒有家人的電話，請家人在家屬端新增。',
    badNumber: '電話號碼格式不對，請家人改一下。',
    cannotDial: '無法打開撥號，請檢查手機設定。',
  },

  chat: {
    title: '問問暖荳',
    empty: (name) => `${name}，今天想聊點什麼，或是查點什麼呢？`,
    chips: ['明天天氣', '幫我查資料', '這是真的嗎？'],
    photo: '傳照片',
    hold: '按住說話',
    type: '打字',
    send: '送出',
    placeholder: '想問點什麼…',
    placeholderMore: '繼續問問',
    listening: '放開就送出',
    tapToSend: '再點一下送出',
    confirmPhoto: checkText,
    cancelPhoto: '不用了',
    hotlineNumber: '165',
    // Filled from `hotlineNumber`, giving 不確定就打 165 反詐騙專線.
    hotline: (number) => `不確定就打 ${number} 反詐騙專線`,
  },

  reminder: {
    // The time is already worded by `time`: "20:00" becomes 晚上 8:00 · 該吃藥了.
    due: (time) => `${time} · 該吃藥了`,
    dueOther: (time) => `${time} · 時間到了`,
    replay: '再聽暖荳說一遍',
    // 該 and 了 enclose the title, so it should be an action; 量血壓 gives 該量血壓了。 `??` keeps a null
    // note from being spoken.
    speak: (name, title, note) => `${name}，該${title}了。${note ?? ''}`,
    done: '吃過了',
    doneOther: '做好了',
    snooze: '10 分鐘後再提醒我',
    escalateNote: '30 分鐘沒回應，暖荳會通知家人',
  },

  medicine: {
    title: '處方箋讀好了',
    count: (n) => `找到 ${n} 種藥，請看看對不對`,
    // The date is the output of `visitDate`, so "2030-03-05" appears as 3月5日.
    nextVisit: (date) => `下次回診：${date}，前一天提醒您`,
    confirm: '沒錯，就這樣記下來',
    askFamily: '請家人幫我看看',
    disclaimer: healthNote,
    take: '拍處方箋',
    choosePrescription: '拍處方箋',
    chooseOther: '拍別的',
    camera: '拍照',
    library: '從相簿選',
    intro: '把處方箋放平，拍清楚上面的字。',
    reading: '正在讀處方箋上的字…',
    parsing: '正在整理藥品…',
    saving: '正在記下來…',
    asking: '正在通知家人…',
    check: checkText,
    parse: '沒問題，整理一下',
    retake: '重新拍',
    saved: '記好了',
    asked: '已經請家人看看了',
    photoLabel: '拍下的處方箋',
    visitDate: monthDay,
  },

  heat: {
    badge: '高溫警示',
    title: '今天\n特別熱',
    // Adds the degree sign to a bare number: 35 and 台北 give 最高 35° · 台北.
    detail: (max, city) => `最高 ${max}° · ${city}`,
    advice: '中午別出門，多喝水。\n冷氣該開就開，別省電。',
    drank: '喝過水了',
    ok: '知道了',
  },

  consent: {
    title: '暖荳先跟您\n說清楚',
    willTell: '會告訴家人的事',
    willTellItems: ['忘記吃藥的時候', '心情好像不太好的時候', '接到可疑電話、講到匯款的時候'],
    wontTell: '不會傳給家人的事',
    wontTellItems: ['您跟暖荳聊天的原話'],
    law: '健康和心情相關的資料，受《個人資料保護法》保護。家人在家屬端可以看到聊天的文字紀錄。您隨時可以在設定裡取消同意。',
    agree: '同意，開始使用',
    withFamily: '和家人一起看',
  },
};
