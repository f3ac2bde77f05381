/*
 * Supplies the texts of the jp market as one record: plain strings, lists, and small functions
 * that put a name, a number or a time into a sentence. Most values arrive ready to print, so the
 * functions add just particles, counters and punctuation. Times of day are the exception: raw
 * clocks go through `japaneseClock`, which `time` and `dateAt` share. Three texts that are needed
 * in two places each are held in constants above the record, so that both places change together.
 */
import { greetingWord, leftText, monthDay, readClock, relationInitial } from './phrases';
import type { Copy } from './types';

/** Said both when the service lacks a call's settings and when the call finds them incomplete. */
const callSettingsMissing = '電話の設定がそろっていません。ご家族にサービスの設定を直してもらってください。';

/**
 * A spoken-style clock: 夜中の0時 to 4時, then 朝, 午前, 昼12時, 午後, 夕方 and 夜 on a
 * 12-hour clock; 半 at half past, no minutes on the hour. A text that is no time of day gives
 * the empty text.
 */
function japaneseClock(clock: string): string {
  // Form and range are checked before anything is worded: `25:00`, `07:60` and `8:5` give no
  // reading.
  const time = readClock(clock);
  if (!time) return '';
  const { h, m } = time;
  // The conditions are tried from the smallest hour up, and each relies on the ones before it
  // having failed: 17 fails `h < 17`, passes `h < 19` and becomes 夕方5時. Noon needs its own case
  // ahead of `h < 17`, or it would come out as 午後0時. Up to 11 the hour is written as it is, so
  // midnight is 夜中の0時; from 13 on, 12 is taken off.
  const hour =
    h < 5
      ? `夜中の${h}時`
      : h < 10
        ? `朝${h}時`
        : h < 12
          ? `午前${h}時`
          : h === 12
            ? '昼12時'
            : h < 17
              ? `午後${h - 12}時`
              : h < 19
                ? `夕方${h - 12}時`
                : `夜${h - 12}時`;
  // No leading zero is added to the minutes, so the words read as they are spoken: 20:05 gives
  // 夜8時5分, 07:30 gives 朝7時半 and 07:00 just 朝7時.
  return hour + (m === 0 ? '' : m === 30 ? '半' : `${m}分`);
}

/** 119 reaches the ambulance and the fire brigade, 110 the police; another number is named as it is. */
function emergencyLabel(number: string): string {
  // The comparison is with the exact text, so a number written with spaces or a prefix takes the
  // neutral label at the end.
  if (number === '119') return '救急車・消防（119）';
  if (number === '110') return '警察（110）';
  // A number such as 0312345678 is shown in full, since nothing here tells whose it is.
  return `緊急の電話（${number}）`;
}

/**
 * Shown as `tool.healthNote` and as the disclaimer of `medicine`, so its words have to suit both.
 */
const healthNote = 'お薬は、お医者さんや薬剤師さんの指示に従ってください。';
/**
 * Shared by `chat.confirmPhoto` and `medicine.check`, so it has to fit a photo in a conversation
 * as well as a prescription.
 */
const checkText = '読み取った文字が合っているか見てください。お薬の名前がちがうときは、先に直してください。';

/**
 * Japanese, in plain polite words for an elderly reader. Every sentence ends in 。 (a test checks);
 * buttons, headings and status words are no sentences and take none. A number follows its word
 * with no space, ranges are written with 〜 and temperatures with ℃.
 */
export const jp: Copy = {
  appName: 'ぬくまめ',
  nuandou: 'マメくん',
  // `greetingWord` picks from the four words in the order morning, noon, afternoon, evening, with
  // changes at 5, 11, 13 and 18. Noon and afternoon share one word, yet the list must keep four
  // places, or the evening word would move into the afternoon's. さん is added here, so the caller
  // passes the bare name.
  greeting: (name, hour) =>
    `${name}さん、${greetingWord(hour, ['おはようございます', 'こんにちは', 'こんにちは', 'こんばんは'])}`,
  time: japaneseClock,
  // The date comes ready made and the clock raw: 2026年10月10日 and 21:18 give 2026年10月10日の夜9時18分.
  // The clock has to be a valid time of day, because の is written in any case and needs words
  // after it.
  dateAt: (date, clock) => `${date}の${japaneseClock(clock)}`,
  // `leftText` chooses among the three wordings: 0 or less gives お時間です, 45 gives あと45分 and 60
  // gives あと1時間. The two functions receive the figure already worked out for their unit.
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
  savedForLater: '記録しました。つながったら自動で保存します。',
  backHome: 'はじめの画面へ',

  home: {
    heroTitle: 'マメくんとお話し',
    heroSubtitleCloned: 'お孫さんの声で、お話し相手になります',
    heroSubtitleSystem: '困ったときは、いつでもマメくんに',
    callNuandou: 'マメくんに電話する',
    callFamily: '家族に電話',
    callFamilyHint: 'お子さん・お孫さん',
    askNuandou: 'マメくんに聞く',
    askNuandouHint: '調べもの・本当か確かめる',
    done: '飲んだ',
    doneOther: 'できた',
    settings: '設定',
    remindersUnavailable: '今日のお知らせを確かめられませんでした。少したってから、もう一度確かめます。',
  },

  call: {
    // A full-width space parts the words from the time, where sc and tw have a middle dot.
    // `elapsed` is a ready text such as 03:07; it is a length and not a time of day, so it does
    // not go through `japaneseClock`.
    inCall: (elapsed) => `通話中　${elapsed}`,
    live: '通話中',
    // Takes the same kind of ready text as `inCall`, with 通話時間 saying that it is a length of time.
    timer: (elapsed) => `通話時間 ${elapsed}`,
    connecting: 'おつなぎしています…',
    ended: '通話が終わりました',
    // Name and さん with no verb, where sc adds 说: 王阿姨 gives 王阿姨さん.
    youSaid: (name) => `${name}さん`,
    nuandouSaid: 'マメくん',
    speaker: 'スピーカー',
    speakerOff: '耳で聞く',
    allText: '文字をぜんぶ見る',
    transcript: '会話の文字',
    backToCall: '通話にもどる',
    hangUp: '切る',
    redial: 'もう一度かける',
    micDenied: 'マメくんとお話しするには、マイクを許可してください。',
    openSettings: 'マイクの設定を開く',
    phase: {
      idle: 'まだつながっていません',
      connecting: 'おつなぎしています',
      listening: 'お話を聞いています',
      answering: 'マメくんがお答えしています',
      checkingWeather: '天気を調べています',
      checkingNews: 'ニュースを調べています',
      checkingFacts: '本当かどうか調べています',
      checkingTime: '時刻を調べています',
      researching: '調べものをしています',
      stopping: '電話を切っています',
      ended: '電話が終わりました',
      failed: 'つながりませんでした',
    },
  },

  tool: {
    checked: 'マメくんが調べました',
    checkedFor: 'マメくんが確かめました',
    // The number is printed whatever it is, so 0 reads 降水確率0% and is not left out.
    rain: (percent) => `降水確率${percent}%`,
    // The unit stands once, after the higher value: 18 and 25 give 18〜25℃. The lower one must be
    // passed first, as nothing here sorts them.
    temperatureRange: (min, max) => `${min}〜${max}℃`,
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
    // The title stands in 「」 because it can be a noun or a whole phrase; quoted, 血圧の薬を飲む fits
    // before の時間です without being inflected.
    remind: (title) => `「${title}」の時間です`,
    later: 'あとで',
    answer: '電話に出る',
    retryNote: '出られないときは、10分後にマメくんがもう一度かけます。',
  },

  contacts: {
    title: '家族に電話',
    hint: '緑のボタンを押すと電話がかかります。',
    // No さん is added, so `who` appears as it was passed: 女儿 gives 女儿に電話.
    callLabel: (who) => `${who}に電話`,
    emergency: emergencyLabel,
    emergencyNumber: '119',
    initial: relationInitial,
    footnote: '連絡先は、ご家族が家族用の画面で登録します。',
    empty: 'まだ家族の電話番号がありません。ご家族に登録してもらってください。',
    badNumber: '電話番号の書き方が正しくありません。ご家族に直してもらってください。',
    cannotDial: '電話をかけられません。スマートフォンの設定を確かめてください。',
  },

  chat: {
    title: 'マメくんに聞く',
    // さん is added to the name here as well; a caller that adds its own would double it.
    empty: (name) => `${name}さん、今日は何をお話ししましょうか？調べものもどうぞ。`,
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
    // #9110 is for advice; when money is being asked for, 110 is the number (188 is for contract
    // and sales trouble, not phone fraud). Full polite sentences, each ending in 。.
    // Both numbers the line names: the consultation line, and 110 when money is being asked for.
    hotlineNumbers: ['#9110', '110'],
    // 110 needs its own words, because the general form calls the number it gets the police
    // consultation line: #9110 gives #9110（警察の相談窓口）に電話する. The test is for the exact text used in
    // `hotlineNumbers`, so a change there has to be followed here.
    hotlineCall: (number) => (number === '110' ? '110番に電話する' : `${number}（警察の相談窓口）に電話する`),
    // Just the consultation number is filled in. 110 is written into the sentence and stays there
    // whatever number is passed, so it has to agree with the second entry of `hotlineNumbers`.
    hotline: (number) =>
      `心配なときは、${number}（警察の相談窓口）に電話してください。お金を求められたら、すぐ110番に電話してください。`,
  },

  reminder: {
    // `time` is the worded clock and not the raw 08:00: 朝8時 gives 朝8時、お薬の時間です.
    due: (time) => `${time}、お薬の時間です`,
    // The counterpart of `due` without the medicine; お時間です leaves open what is to be done.
    dueOther: (time) => `${time}、お時間です`,
    replay: 'マメくんの声をもう一度聞く',
    // `?? ''` keeps null and undefined from being spoken as words. The note follows the 。
    // unchanged, so with 食後に the text ends in 食後に and no full stop; the punctuation test leaves
    // this key out for that reason.
    speak: (name, title, note) => `${name}さん、「${title}」の時間です。${note ?? ''}`,
    done: '飲んだ',
    doneOther: 'できた',
    snooze: '10分後にもう一度知らせる',
    escalateNote: '30分お返事がないと、マメくんがご家族に知らせます。',
  },

  medicine: {
    title: '処方せんを読み取りました',
    // The counter 種類 follows plain figures, so one form serves 3 and 10 alike.
    count: (n) => `お薬は${n}種類です。合っているか見てください。`,
    // Expects the words of `visitDate`: 2026-03-09 becomes 3月9日 there, and the sentence then
    // begins 次の受診は3月9日です。
    nextVisit: (date) => `次の受診は${date}です。前の日にお知らせします。`,
    confirm: 'このまま記録する',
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
    parse: 'このまままとめる',
    retake: '撮りなおす',
    saved: '記録しました',
    asked: 'ご家族にお願いしました',
    photoLabel: '撮った処方せん',
    visitDate: monthDay,
  },

  heat: {
    badge: '熱中症に注意',
    title: '今日は\nとても暑い',
    // 36 and 上海 give 最高36℃・上海, joined with the same ・ that `separator` holds.
    detail: (max, city) => `最高${max}℃・${city}`,
    advice: 'お昼は外に出ず、水をこまめに飲みましょう。\nエアコンはがまんせずにつけましょう。',
    drank: '水を飲んだ',
    ok: 'わかった',
  },

  consent: {
    version: 'jp-2027-01-04-5ccb04e7',
    title: 'マメくんから\n先にお伝えします',
    willTell: 'マメくんがご家族に伝えること',
    willTellItems: ['お薬を飲み忘れたとき', '気持ちが落ちこんでいそうなとき', 'あやしい電話やお金の話が出たとき'],
    // は marks the contrast with the list above; the two headings read as a pair.
    wontTell: 'マメくんからはご家族に伝えないこと',
    wontTellItems: ['マメくんとのおしゃべりの中身そのもの'],
    law: 'お体やお気持ちの情報は、大切な個人情報（要配慮個人情報）です。おしゃべりの文字記録を、マメくんからご家族に伝えることはありません。ただし、ご家族が家族用の画面で記録を開くと、見ることができます。同意はいつでも設定から取り消せます。',
    agree: '同意して始める',
    withFamily: '家族といっしょに見る',
  },

  comma: '、',
  separator: '・',
  speechLanguage: 'ja-JP',
  documentLanguage: 'ja',
  scamWords: ['振込', '振り込', '詐欺', '認証コード', 'なりすまし'],

  failures: {
    timeout: '時間がかかりすぎました。少したってから、もう一度お試しください。',
    unreachable: 'つながりません。インターネットを確かめるか、ご家族にサービスの設定を確かめてもらってください。',
    requestFailed: 'うまくいきませんでした。もう一度お試しください。',
    staleRequest: 'アカウントが変わったので、前の記録は送りません。',
    staleChat: 'アカウントが変わりました。もう一度、会話を開いてください。',
    staleAnswer: 'アカウントが変わったので、前の返事を止めました。',
    chatFailed: 'いまは会話ができません。',
    answerFailed: '返事が最後まで届きませんでした。',
    noStream: '返事が届きませんでした。',
    streamCut: '返事がとちゅうで切れました。全部は保存されていません。',
    loginIncomplete: 'ログインできませんでした。もう一度お試しください。',
    signOutNotSaved: 'ログアウトできませんでした。もう一度ログアウトしてください。',
    voicesUnreadable: '選べる声を読みこめませんでした。少したってから、もう一度お試しください。',
    permissionsFailed: '許可の設定が終わりませんでした。このまま使うこともできます。',
    flagNotSaved: '設定を保存できませんでした。もう一度お試しください。',
    settingsNotOpened: '設定を開けません。スマートフォンの設定から変えてください。',
    pageClosed: 'この会話は終わりました。',
    noConversationId: '会話を始められませんでした。もう一度お試しください。',
    conversationNotOpened: '会話を始められませんでした。もう一度お試しください。',
    micRefused: 'マイクを許可するか、文字で書いてください。',
    cameraRefused: 'カメラを許可するか、アルバムから写真を選んでください。',
    photoTooBig: '写真が大きすぎます。8MBより小さい写真を選んでください。',
    tooLong: '質問が長すぎます。短くしてから話してください。',
    notHeard: 'うまく聞き取れませんでした。もう一度話すか、文字で書いてください。',
    deviceChanged: '録音する機器が変わりました。もう一度録音してください。',
    dictationUnavailable: 'いまは声で入力できません。少したってから話すか、文字で書いてください。',
    noTicket: '声の入力の準備ができませんでした。もう一度押してください。',
    dictationClosed: '声の接続が切れました。もう一度話してください。',
    dictationUnreadable: '声のサービスの返事がわかりませんでした。もう一度話してください。',
    dictationFailed: '声を文字にできませんでした。もう一度話してください。',
    dictationCancelled: '声の入力をやめました。',
    badRecordingFormat: 'この録音は読み取れません。もう一度録音してください。',
    prescriptionNotParsed: '処方せんをまとめられませんでした。もう一度お試しください。',
    noVoice: 'スマートフォンの設定で、日本語の読み上げの声を入れてください。',
    callSettingsMissing,
    callConnectionFailed: 'マメくんとの電話がつながりませんでした。',
    pageNotLoaded: 'この画面を開けませんでした。インターネットを確かめてから、もう一度お試しください。',
    playbackFailed: '読み上げできませんでした。スマートフォンの日本語の読み上げの声を確かめてください。',
    scheduleUnreadable: 'お知らせの予定を読みこめません。',
    snoozeTimeInvalid: 'あとで知らせる時間が正しくありません。',
    noSettingsStorage: 'このブラウザーでは設定を保存できません。',
    noLoginStorage: 'このブラウザーではログインの情報を保存できません。',
    noReminderStorage: 'このブラウザーではお知らせを保存できません。',
    notificationTimeInvalid: '通知の時間が正しくありません。',
    noMicrophone: 'この機器にはマイクがありません。',
    noCamera: 'この機器にはカメラがありません。',
    microphoneUnusable: 'マイクを使えません。',
    cameraUnusable: 'カメラを使えません。',
    browserSettingsNotOpened: '設定を開けません。ブラウザーの設定から変えてください。',
    downloadNotOpened: 'ブラウザーでダウンロードが始まりませんでした。',
    windowNotOpened: 'ブラウザーで新しい画面が開きませんでした。',
    noBrowserSpeech: 'このブラウザーでは読み上げできません。',
    noBrowserRecording: 'このブラウザーでは録音できません。',
    noBrowserCalls: 'このブラウザーでは電話できません。',
    noPageMicrophone: 'このページではマイクを使えません。',
  },

  serviceErrors: {
    AUTH_REQUIRED: 'もう一度ログインしてください。',
    CONSENT_REQUIRED: '先に説明を読んで、同意してください。',
    CONVERSATION_ENDED: 'この会話は終わりました。もう一度聞いてください。',
    LOGIN_FAILED: 'ユーザー名かパスワードがちがいます。もう一度お試しください。',
    SESSION_CHANGED: 'アカウントが変わりました。もう一度お試しください。',
    REQUEST_FAILED: 'うまくいきませんでした。もう一度お試しください。',
    CHAT_FAILED: 'いまは会話ができません。少したってから、もう一度お試しください。',
    LOGIN_LIMITED: 'ログインの失敗が続いたため、しばらくログインできません。少したってから、もう一度お試しください。',
    VALIDATION_FAILED: '入れた内容が正しくありません。確かめてから、もう一度お試しください。',
    NOT_FOUND: '見つかりませんでした。',
    NOT_EDITABLE: '直せるのは、ご自分が話した文だけです。',
    PHOTO_TOO_LARGE: '写真が大きすぎます。小さい写真を選んでください。',
    INVALID_MULTIPART: '写真が最後まで届きませんでした。もう一度、写真を選んでください。',
    VOICE_UNAVAILABLE: 'この声はいま使えません。ほかの声を選んでください。',
    TICKET_INVALID: '声の入力の準備が切れました。もう一度押してください。',
    INVALID_TEXT: '読み取れない文字が入っています。入力し直してください。',
    UPGRADE_REQUIRED: '声の入力につながりませんでした。もう一度押してください。',
    UNKNOWN_TOOL: 'マメくんは、まだこの調べものができません。',
    REALTIME_UNAVAILABLE: 'いまはマメくんと電話できません。先に文字でお話しください。',
    CONNECTION_FAILED: 'マメくんとの電話がつながりませんでした。',
    CALL_ATTEMPT_REUSED: '通話のつなぎ方が変わりました。いったん切って、もう一度かけてください。',
    CLIENT_HEADERS_REQUIRED: 'アプリの更新が必要です。ぬくまめを更新してください。',
    HOST_FORBIDDEN: 'マメくんのサービスのアドレスから開いてください。',
    ORIGIN_FORBIDDEN: 'このページからは、マメくんのサービスにつなげません。',
    INVALID_JSON: '送った内容を読み取れませんでした。もう一度お試しください。',
    BAD_REQUEST: '送った内容が正しくありません。もう一度お試しください。',
    BAD_URL: 'アドレスが正しくありません。',
    URL_TOO_LONG: 'アドレスが長すぎます。',
    HEADERS_TOO_LARGE: '送ったデータが大きすぎます。',
    PAYLOAD_TOO_LARGE: '内容が多すぎます。短くしてから、もう一度お試しください。',
    UNSUPPORTED_MEDIA_TYPE: '送った内容が正しくありません。もう一度お試しください。',
    EXPECTATION_FAILED: '送った内容が正しくありません。もう一度お試しください。',
    UPGRADE_REFUSED: 'アドレスが正しくありません。',
    REQUEST_TIMEOUT: '送るのに時間がかかりすぎて、接続が切れました。',
    INTERNAL: 'サービスに問題が起きました。少したってから、もう一度お試しください。',
    DEV_MODE_OFF: 'このテスト用の機能は、開発モードでしか使えません。',
    DICTATION_NOT_SCRIPTED: 'このサービスの音声認識は、前もって決めておけません。',
    USERNAME_TAKEN: 'このユーザー名は、もう使われています。',
    INJECTED_FAULT: 'テストで決めた不具合です。',
  },

  root: {
    connecting: 'つないでいます…',
    unreachable: 'いまはアカウントを確かめられません。声の会話は止めました。つながったら、また使えます。',
    retry: 'もう一度つなぐ',
    retryPage: 'もう一度',
    wrongAccount: 'ご家族が作った、お一人用のアカウントでログインしてください。',
    logout: 'ログアウト',
  },

  login: {
    intro: 'ご家族から受け取ったユーザー名とパスワードを入れてください。',
    // The name given here belongs to a program, so it takes no さん, unlike the elder's name
    // elsewhere in the record.
    notAPerson: (name) => `${name}はコンピューターの中のプログラムです。人間ではありません。`,
    userName: 'ユーザー名',
    password: 'パスワード',
    showPassword: 'パスワードを見せる',
    hidePassword: 'パスワードをかくす',
    submit: 'ログイン',
    busy: '少しお待ちください…',
    acknowledgement:
      '話し相手のマメくんは、コンピューターの中のプログラムで、人間ではないことを知っています。会話は文字で記録され、ご家族は家族用の画面で見ることができます。録音は、ふだんは保存しません。声や送った写真は、決められたサービス会社が処理します。',
    // Appends the open state to the label in words, so the label alone tells it.
    expanded: (label) => `${label}（開いています）`,
    leave: '今は使わずにログアウトする',
  },

  permissions: {
    title: '使う前の準備',
    lead: 'はじめに、三つの許可をまとめて設定します。話す、写真を撮る、時間どおりに知らせる、が使いやすくなります。',
    microphone: 'マイク',
    microphonePurpose: '声でお話しする、声で聞く',
    camera: 'カメラ',
    cameraPurpose: 'お薬の箱や文字を撮る',
    notifications: '通知',
    notificationsPurpose: 'ご家族が決めたお知らせを、時間どおりに鳴らす',
    waiting: 'まだです',
    asking: '確認中',
    unanswered: 'まだ返事を待っています',
    granted: '許可しました',
    refused: '許可していません',
    exactAlarms: '時間どおりのお知らせを許可する',
    exactAlarmsNote: '許可しないと、お知らせが数分おくれることがあります。',
    exactAlarmsAdvice: 'お知らせが遅れて届くときは、上のボタンから許可してください。',
    note: '電話をかけるときは、スマートフォンの電話の画面が開きます。写真を選ぶときは、選んだ写真だけを使います。許可しなくても、文字を書く、記録を見る、ご家族に電話することはできます。許可しても、勝手に録音や撮影はしません。',
    openSettings: 'スマートフォンの許可の設定を開く',
    continue: '使いはじめる',
    busy: '設定しています…',
  },

  settings: {
    title: '設定',
    fontSize: '文字の大きさ',
    // Takes a percentage and not the scale factor: a scale of 1.3 has to arrive as 130, since
    // nothing is multiplied here.
    fontHeading: (percent) => `文字の大きさ（${percent}%）`,
    smaller: '小さくする',
    larger: '大きくする',
    sample: '今日は何をお話ししますか？',
    history: '会話の記録　›',
    permissions: '許可の設定　›',
    logout: 'ログアウト',
    withdraw: '同意を取り消す',
    withdrawQuestion: '取り消すと、もう一度同意するまで使えません。取り消しますか？',
    confirmWithdraw: '取り消す',
    keep: '取り消さない',
    voiceTitle: 'マメくんの声',
    voiceChosen: 'マメくんの声を選びました。次に声でお話しするときから変わります。',
    voicesLoading: 'マメくんの声を読みこんでいます…',
    noVoices: 'いまは選べる声がありません。ご家族に設定を確かめてもらってください。',
  },

  update: {
    title: 'アプリの更新',
    version: (version) => `バージョン${version}`,
    // Quotes the words that begin the `install` label, ダウンロードして入れる. If that label changes, this
    // sentence has to change with it, or it would tell the elder to press a button that no longer
    // reads so.
    newVersion: (version) => `新しいバージョン${version}があります。「ダウンロードして入れる」を押してください。`,
    upToDate: 'いちばん新しいバージョンです。',
    ready: '更新の準備ができました。次に開いたときに新しくなります。',
    checkFailed: 'いまは確かめられません。このまま使えます。',
    downloading: '新しいバージョンをダウンロードしています。しばらくお待ちください…',
    downloaded: 'ダウンロードしました。出てきた画面で「インストール」を押してください。',
    installFailed:
      '入れられませんでした。もう一度お試しいただくか、ホームページのダウンロードのページから入れてください。',
    preparing: '更新の準備をしています。このまま使えます。',
    idle: '会話や録音のとちゅうで、アプリが勝手に再起動することはありません。新しいバージョンは次に開いたときから使えます。',
    embedded: '最初のバージョン・自動で更新を確かめます',
    // `id` is shown in full, so a caller that wants a short form has to cut it first.
    running: (id) => `更新したバージョン・${id}`,
    disabled: 'このアプリは自動で更新しません。',
    wait: 'お待ちください…',
    check: '更新を確かめる',
    // Starts with the words that `newVersion` quotes; the version in brackets tells which one will
    // be installed.
    install: (version) => `ダウンロードして入れる（${version}）`,
  },

  history: {
    title: '会話の記録',
    untitledCall: 'マメくんとの電話',
    untitledChat: '会話',
    companion: 'マメくん',
    defaultReason: '声を文字にしたときのまちがいを直す',
    loading: '読みこんでいます…',
    back: '会話の記録にもどる',
    previous: '前のページ',
    next: '次のページ',
    refresh: '記録を読みなおす',
    empty: 'まだ会話の記録はありません。お話しした内容が、文字でここに残ります。',
    noMessages: 'この会話の記録は、まだありません。',
    ended: '終わりました',
    open: '続いています',
    interrupted: '（とちゅうで切れました）',
    wrong: 'この文を直す',
    note: 'もとの文字は残ります。直したことも、あとで確かめられます。',
    correctedLabel: '直した文字',
    reasonLabel: '直した理由',
    save: '直して保存する',
    saving: '保存しています…',
    cancel: 'やめる',
    none: '0件',
    // The total leads in Japanese though it is the last argument: 11, 20 and 35 give 35件中 11〜20件.
    // An empty list has a text of its own in `none`, as a range needs a first and a last entry.
    range: (first, last, total) => `${total}件中 ${first}〜${last}件`,
    // `name` comes without さん, as in the greeting.
    lead: (name) => `${name}さんの文字の記録です。録音は、ふだんは保存しません。`,
    // The earlier text is put in unchanged and gets no closing 。, since it is a quotation and may
    // end in any way.
    original: (text) => `もとの文字：${text}`,
    // `time` must be a phrase that can stand before に, such as a result of `dateAt`:
    // 2026年10月10日の夜9時18分に直しました. The reason goes in brackets, so its own wording need not fit the
    // sentence.
    revision: (time, reason) => `${time}に直しました（${reason}）`,
  },

  thread: {
    thinking: '考えています…',
    organising: '返事をまとめています…',
    interrupted: '返事がとちゅうで切れました。続けて聞いてください。',
    jumpToLatest: 'いちばん新しいところへ',
    label: '会話の中身です。上下に動かして見られます。',
    streamTail: 'マメくんが返事をしています',
    read: '読み上げ',
    readLabel: 'この返事を読み上げる',
    stop: '読み上げを止める',
  },

  input: {
    holdHint: '押しているあいだ話して、指をはなすと送ります。一度押して話しはじめ、もう一度押して送ることもできます。',
    openSettings: '許可の設定を開く',
    clearAll: '文字をぜんぶ消す',
    closePhotos: '写真のメニューを閉じる',
    takePhoto: '写真を撮る',
    pickPhoto: '写真を選ぶ',
    confirmPhotoLabel: '確かめてから調べる',
    starting: '声の入力を始めています…',
    lastSentence: '最後のことばを文字にしています…',
    photo: '写真の文字を読んでいます…',
    // A length such as 00:07 is shown as it comes; `japaneseClock` would turn it into a time in
    // the night, 夜中の0時7分.
    recorded: (clock) => `録音 ${clock}`,
  },

  cards: {
    noAnswer: 'いまは、わかることがあまりありません。',
    badLink: '記事のリンクが正しくありません。',
    linkFailed: '記事を開けませんでした。',
    // With a date, ごろ marks it as approximate: 3月9日 gives 3月9日ごろ. Null and the empty text both
    // fall to the second wording, which says that the date is an estimate without naming one.
    estimate: (date) => (date ? `${date}ごろ` : '日付はおよそです'),
  },

  alarms: {
    alarmChannel: '大事なお知らせ（目覚まし）',
    alarmChannelNote: 'ご家族が決めた大事なお知らせです。マナーモードでも鳴ります。',
    noticeChannel: 'ふつうのお知らせ',
    noticeChannelNote: 'ご家族が決めたふつうのお知らせです。',
    // Same wording as `incoming.remind`, so the two announce a reminder alike; a change to one
    // calls for the same change to the other.
    title: (title) => `「${title}」の時間です`,
    // More text follows the note, so it gets a 。 here, which `reminder.speak` leaves off: 食後に
    // gives 食後に。マメくんからのお知らせです。 Without a note the whole part goes, 。 included, so the text does
    // not open with a full stop.
    body: (note) =>
      `${note ? `${note}。` : ''}マメくんからのお知らせです。この通知を開いて、終わったらマメくんに教えてください。`,
    // Treats the note as `body` does, but the sentence after it says that opening the notification
    // brings the reminder once more.
    snoozeBody: (note) => `${note ? `${note}。` : ''}この通知を開くと、マメくんがもう一度お知らせします。`,
  },

  callTexts: {
    cannotStart: '電話を始められませんでした。',
    iceTimeout: 'つなぐ準備に時間がかかりすぎました。もう一度つないでください。',
    sessionOver: 'この電話は終わりました。',
    connectTimeout: 'つながるまでに時間がかかりすぎました。もう一度つないでください。',
    focusLost: '電話が止まりました。もう一度つないでください。',
    disconnected: '電話が切れました。もう一度つないでください。',
    channelError: '電話のデータのやりとりに問題がありました。もう一度つないでください。',
    channelClosed: '電話のデータのやりとりが切れました。もう一度つないでください。',
    configMissing: callSettingsMissing,
    microphone: 'マイクが許可されていません。マイクを許可してから、もう一度つないでください。',
    providerError: '声のサービスで問題が起きました。もう一度つないでください。',
    transcriptionFailed: '今の声を文字にできませんでした。もう一度話すか、文字で書いてください。',
    unsaved: '電話は止まりましたが、まだ保存していない文字の記録があります。この画面に残しておきます。',
    endPrefix: '終わったことを保存できませんでした：',
    linePrefix: '文字の記録を保存できませんでした：',
    usagePrefix: '使った量の記録を保存できませんでした：',
    channelUnavailable: '電話のやりとりが使えません。もう一度つないでください。',
    requestTimeout: 'マメくんのお返事を待ちすぎました。もう一度つないでください。',
    responseTimeout: 'お返事に時間がかかりすぎました。もう一度つないでください。',
    toolLimit: 'この電話で調べた回数が多くなりました。一度切って、かけなおしてください。',
    toolArguments: '調べる内容が読み取れませんでした。',
    toolFailed: '調べものが終わりませんでした。',
    notLive: '先に電話をつないでください。',
    cannotSend: '電話がつながっていません。',
    unsavedRecords: 'まだ保存していない文字の記録があります。インターネットがつながってから、もう一度お試しください。',
    noConversation: '電話を始められませんでした。もう一度お試しください。',
    unreadableEvent: '読み取れない電話のデータが届きました。',
    captions: '電話の字幕',
  },
};
