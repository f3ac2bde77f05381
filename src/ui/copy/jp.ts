import { clock12, greetingWord, leftText, monthDay } from './phrases';
import type { Copy } from './types';

const healthNote = 'お薬は、お医者さんや薬剤師さんの指示に従ってください';
const checkText = '読み取った文字が合っているか見てください。お薬の名前がちがうときは、先に直してください。';

/** Japanese, in plain polite words for an elderly reader. */
export const jp: Copy = {
  appName: 'ぬくまめ',
  nuandou: 'マメくん',
  greeting: (name, hour) =>
    `${name}、${greetingWord(hour, ['おはようございます', 'こんにちは', 'こんにちは', 'こんばんは'])}`,
  time: (clock) => clock12(clock, ['朝', '昼', '午後', '夜', '深夜'], '半'),
  minutesLeft: (minutes) =>
    leftText(
      minutes,
      'お時間です',
      (m) => `あと${m}分`,
      (h) => `あと${h}時間`,
    ),
  voiceCloned: 'お孫さんの声',
  voiceSystem: 'お話ししましょう',
  back: 'もどる',
  backHome: 'ホームへ',

  home: {
    heroTitle: 'マメくんとお話し',
    heroSubtitleCloned: 'お孫さんの声で、お話し相手になります',
    heroSubtitleSystem: '困ったときは、いつでもマメくんに',
    callNuandou: 'マメくんに電話する',
    callFamily: '家族に電話',
    callFamilyHint: 'お子さん・お孫さん',
    askNuandou: 'マメくんに聞く',
    askNuandouHint: '調べもの・本当か確かめる',
    done: '飲みました',
    doneOther: 'できました',
    settings: '設定',
  },

  call: {
    inCall: (elapsed) => `通話中 · ${elapsed}`,
    connecting: 'おつなぎしています…',
    ended: '通話が終わりました',
    youSaid: (name) => name,
    nuandouSaid: 'マメくん',
    speaker: 'スピーカー',
    speakerOff: '受話口',
    allText: '文字をぜんぶ見る',
    transcript: '会話の文字',
    backToCall: '通話にもどる',
    hangUp: '切る',
    redial: 'もう一度かける',
    micDenied: 'マメくんとお話しするには、マイクを許可してください。',
    openSettings: 'マイクの設定を開く',
  },

  tool: {
    checked: 'マメくんが調べました',
    checkedFor: 'マメくんが確かめました',
    rain: (percent) => `降水確率 ${percent}%`,
    healthNote,
    openArticle: '元の記事を見る',
    today: '今日',
    tomorrow: '明日',
  },

  verdict: {
    false: 'デマ',
    scam: '詐欺',
    true: '本当です',
    unsure: 'まだわかりません',
  },

  incoming: {
    calling: 'マメくんからお電話です',
    remind: (title) => `${title}のお知らせ`,
    later: 'あとで',
    answer: '出る',
    retryNote: '出られないときは、10分後にマメくんがもう一度かけます',
  },

  contacts: {
    title: '家族に電話',
    hint: '緑のボタンを押すと電話がかかります',
    callLabel: (who) => `${who}に電話`,
    emergency: (number) => `救急車 ${number}`,
    emergencyNumber: '119',
    footnote: '連絡先は、ご家族が家族用の画面で登録します',
    empty: 'まだ家族の電話番号がありません。ご家族に登録してもらってください。',
    badNumber: '電話番号の書き方が正しくありません。ご家族に直してもらってください。',
    cannotDial: '電話をかけられません。スマートフォンの設定を確かめてください。',
  },

  chat: {
    title: 'マメくんに聞く',
    empty: (name) => `${name}、今日は何をお話ししましょうか？調べものもどうぞ。`,
    chips: ['明日の天気', '調べもの', 'これ本当？'],
    photo: '写真を送る',
    hold: '押して話す',
    type: '文字で書く',
    send: '送る',
    placeholder: '聞きたいことをどうぞ…',
    placeholderMore: '続けて聞く',
    listening: '指をはなすと送ります',
    tapToSend: 'もう一度押すと送ります',
    confirmPhoto: checkText,
    cancelPhoto: 'やめる',
    hotlineNumber: '#9110',
    hotline: (number) => `心配なときは ${number}（警察相談）へ`,
  },

  reminder: {
    due: (time) => `${time} · お薬の時間です`,
    dueOther: (time) => `${time} · お時間です`,
    replay: 'マメくんの声をもう一度聞く',
    speak: (name, title, note) => `${name}、${title}の時間です。${note ?? ''}`,
    done: '飲みました',
    doneOther: 'できました',
    snooze: '10分後にもう一度知らせて',
    escalateNote: '30分お返事がないと、マメくんがご家族に知らせます',
  },

  medicine: {
    title: '処方せんを読み取りました',
    count: (n) => `${n}つのお薬。合っているか見てください`,
    nextVisit: (date) => `次の受診は${date}。前の日にお知らせします`,
    confirm: 'これで合っています。記録する',
    askFamily: '家族に見てもらう',
    disclaimer: healthNote,
    take: '処方せんを撮る',
    choosePrescription: '処方せんを撮る',
    chooseOther: 'ほかの写真',
    camera: '写真を撮る',
    library: 'アルバムから選ぶ',
    intro: '処方せんを平らに置いて、文字がはっきり写るように撮ってください。',
    reading: '処方せんの文字を読んでいます…',
    parsing: 'お薬をまとめています…',
    saving: '記録しています…',
    asking: 'ご家族に知らせています…',
    check: checkText,
    parse: '合っています。まとめる',
    retake: '撮りなおす',
    saved: '記録しました',
    asked: 'ご家族にお願いしました',
    photoLabel: '撮った処方せん',
    visitDate: monthDay,
  },

  heat: {
    badge: '高温注意',
    title: '今日は\nとても暑い',
    detail: (max, city) => `最高 ${max}℃ · ${city}`,
    advice: 'お昼は外に出ず、水をこまめに飲みましょう。\nエアコンはがまんせずにつけましょう。',
    drank: '水を飲みました',
    ok: 'わかりました',
  },

  consent: {
    title: 'マメくんから\n先にお伝えします',
    willTell: 'ご家族に伝えること',
    willTellItems: ['お薬を飲み忘れたとき', '気持ちが落ちこんでいそうなとき', 'あやしい電話やお金の話が出たとき'],
    wontTell: 'ご家族に送らないこと',
    wontTellItems: ['マメくんとのおしゃべりの中身そのもの'],
    law: 'お体やお気持ちの情報は、大切な個人情報（要配慮個人情報）です。ご家族は、家族用の画面でおしゃべりの文字記録を見ることができます。同意はいつでも設定から取り消せます。',
    agree: '同意して始める',
    withFamily: '家族といっしょに見る',
  },
};
