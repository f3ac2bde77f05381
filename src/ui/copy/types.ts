import type { FailureTexts, ServiceErrorTexts } from '../../core/failures';

/** A text the page fills with one to three values. */
type Phrase<A extends unknown[]> = (...values: A) => string;

/**
 * The texts of one market. Every market's record is typed with this, so a key
 * missing from (or added to) one market fails to compile.
 */
export interface Copy {
  readonly appName: string;
  /** The companion's name. */
  readonly nuandou: string;
  /** Name and a word chosen by the hour of day (0 to 23) in the market's time zone. */
  readonly greeting: Phrase<[name: string, hour: number]>;
  /** Spoken-style 12-hour phrase of a 24-hour "HH:MM" clock. */
  readonly time: Phrase<[clock: string]>;
  /**
   * A moment of the past: date (2026年10月10日) and a 24-hour "HH:MM" clock, the clock named as the
   * market names times everywhere else.
   */
  readonly dateAt: Phrase<[date: string, clock: string]>;
  /** Minutes until a reminder (negative once it has passed). */
  readonly minutesLeft: Phrase<[minutes: number]>;
  readonly voiceCloned: string;
  readonly voiceSystem: string;
  readonly back: string;
  /** A record the service has not taken yet: the phone keeps it and hands it in later. */
  readonly savedForLater: string;
  readonly backHome: string;

  readonly home: {
    readonly heroTitle: string;
    readonly heroSubtitleCloned: string;
    readonly heroSubtitleSystem: string;
    readonly callNuandou: string;
    readonly callFamily: string;
    readonly callFamilyHint: string;
    readonly askNuandou: string;
    readonly askNuandouHint: string;
    readonly done: string;
    readonly doneOther: string;
    readonly settings: string;
    /** Today's reminders could not be loaded: shown in their place, so the day does not look empty. */
    readonly remindersUnavailable: string;
  };

  readonly call: {
    /** elapsed: the call time already written as "MM:SS". */
    readonly inCall: Phrase<[elapsed: string]>;
    /** The status of a live call without its timer: what a screen reader hears on a change. */
    readonly live: string;
    /** The timer's spoken name, read only when the elder asks for it. */
    readonly timer: Phrase<[elapsed: string]>;
    readonly connecting: string;
    readonly ended: string;
    readonly youSaid: Phrase<[name: string]>;
    readonly nuandouSaid: string;
    readonly speaker: string;
    readonly speakerOff: string;
    readonly allText: string;
    readonly transcript: string;
    readonly backToCall: string;
    readonly hangUp: string;
    readonly redial: string;
    readonly micDenied: string;
    readonly openSettings: string;
    /** The words of each phase of a call, from before it connects until after it ends. */
    readonly phase: {
      readonly idle: string;
      readonly connecting: string;
      readonly listening: string;
      readonly answering: string;
      readonly checkingWeather: string;
      readonly checkingNews: string;
      readonly checkingFacts: string;
      readonly checkingTime: string;
      readonly researching: string;
      readonly stopping: string;
      readonly ended: string;
      readonly failed: string;
    };
  };

  readonly tool: {
    readonly checked: string;
    readonly checkedFor: string;
    readonly rain: Phrase<[percent: number]>;
    /** A day's lowest and highest temperature, already rounded. */
    readonly temperatureRange: Phrase<[min: number, max: number]>;
    readonly healthNote: string;
    readonly openArticle: string;
    readonly today: string;
    readonly tomorrow: string;
  };

  /** One label per fact-check verdict class. */
  readonly verdict: {
    readonly false: string;
    readonly scam: string;
    readonly true: string;
    readonly unsure: string;
  };

  readonly incoming: {
    readonly calling: string;
    readonly remind: Phrase<[title: string]>;
    readonly later: string;
    readonly answer: string;
    readonly retryNote: string;
  };

  readonly contacts: {
    readonly title: string;
    readonly hint: string;
    /** who: the contact's relation, or its name when the relation is blank. */
    readonly callLabel: Phrase<[who: string]>;
    /** The label of the emergency button, for the number it dials. */
    readonly emergency: Phrase<[number: string]>;
    /**
     * The emergency number dialled when the account has none: the ambulance
     * number of the market (120 reaches nothing in Taiwan or Japan).
     */
    readonly emergencyNumber: string;
    /** The character on a contact's avatar. */
    readonly initial: Phrase<[name: string, relation: string]>;
    readonly footnote: string;
    readonly empty: string;
    readonly badNumber: string;
    readonly cannotDial: string;
  };

  readonly chat: {
    readonly title: string;
    readonly empty: Phrase<[name: string]>;
    /** Suggestion chips, in order; they serve as keys, so they are distinct. */
    readonly chips: readonly string[];
    readonly photo: string;
    readonly hold: string;
    readonly type: string;
    readonly send: string;
    readonly placeholder: string;
    readonly placeholderMore: string;
    readonly listening: string;
    readonly tapToSend: string;
    readonly confirmPhoto: string;
    readonly cancelPhoto: string;
    /** The market's anti-fraud hotline, given to `hotline`. */
    readonly hotlineNumber: string;
    readonly hotline: Phrase<[number: string]>;
    /** The numbers the hotline line names, in its order; each gets a button that dials it. */
    readonly hotlineNumbers: readonly string[];
    /** The words of the button that dials one of them, the number included for the screen reader. */
    readonly hotlineCall: Phrase<[number: string]>;
  };

  readonly reminder: {
    /** time: the market's `time` phrase of the reminder's clock. */
    readonly due: Phrase<[time: string]>;
    readonly dueOther: Phrase<[time: string]>;
    readonly replay: string;
    /** Spoken text; an empty or absent note adds nothing after the full stop. */
    readonly speak: Phrase<[name: string, title: string, note?: string | null]>;
    readonly done: string;
    readonly doneOther: string;
    readonly snooze: string;
    readonly escalateNote: string;
  };

  readonly medicine: {
    readonly title: string;
    readonly count: Phrase<[n: number]>;
    /** date: the text of `visitDate`. */
    readonly nextVisit: Phrase<[date: string]>;
    readonly confirm: string;
    readonly askFamily: string;
    readonly disclaimer: string;
    readonly take: string;
    readonly choosePrescription: string;
    readonly chooseOther: string;
    readonly camera: string;
    readonly library: string;
    readonly intro: string;
    readonly reading: string;
    readonly parsing: string;
    readonly saving: string;
    readonly asking: string;
    readonly check: string;
    readonly parse: string;
    readonly retake: string;
    readonly saved: string;
    readonly asked: string;
    readonly photoLabel: string;
    /** "YYYY-MM-DD" as month and day without leading zeros. */
    readonly visitDate: Phrase<[date: string]>;
  };

  readonly heat: {
    readonly badge: string;
    readonly title: string;
    /** max: the day's highest temperature, already rounded. */
    readonly detail: Phrase<[max: number, city: string]>;
    readonly advice: string;
    readonly drank: string;
    readonly ok: string;
  };

  readonly consent: {
    /**
     * Sent with the elder's agreement, so the service records which wording was agreed to: the
     * market, the date of the wording and the first 8 hex digits of the SHA-256 of
     * `consentWording`. A changed consent text needs a new version (a test checks the digest).
     */
    readonly version: string;
    readonly title: string;
    readonly willTell: string;
    readonly willTellItems: readonly string[];
    readonly wontTell: string;
    readonly wontTellItems: readonly string[];
    readonly law: string;
    readonly agree: string;
    readonly withFamily: string;
  };

  /** Joins the parts of a spoken label ("吃降压药，吃好了"); Japanese writes "、". */
  readonly comma: string;
  /** Joins two parts of one line ("早上 8:00 · 还有 5 分钟"); Japanese writes "・". */
  readonly separator: string;
  /** The language tag speech asks for; a voice of this language is chosen first. */
  readonly speechLanguage: string;
  /** The language of the page and its texts (`<html lang>`), so readers pick the right voice and glyphs. */
  readonly documentLanguage: string;
  /** Words of a refuted claim that turn it into a scam warning, as this market writes them. */
  readonly scamWords: readonly string[];
  /** The app's own failures. */
  readonly failures: FailureTexts;
  /** Known service error codes in the market's words; null shows the service's own message. */
  readonly serviceErrors: ServiceErrorTexts | null;

  /** The root view around the pages. */
  readonly root: {
    readonly connecting: string;
    readonly unreachable: string;
    readonly retry: string;
    /** Tries again to fetch a page whose code did not come. */
    readonly retryPage: string;
    readonly wrongAccount: string;
    readonly logout: string;
  };

  /** The login page, and the fixed parts of the consent page. */
  readonly login: {
    readonly intro: string;
    /** Tells the elder that the companion, by name, is a computer program and not a person. */
    readonly notAPerson: Phrase<[name: string]>;
    readonly userName: string;
    readonly password: string;
    readonly showPassword: string;
    readonly hidePassword: string;
    readonly submit: string;
    readonly busy: string;
    readonly acknowledgement: string;
    /** The label of the "with the family" button while its card is open. */
    readonly expanded: Phrase<[label: string]>;
    readonly leave: string;
  };

  readonly permissions: {
    readonly title: string;
    readonly lead: string;
    readonly microphone: string;
    readonly microphonePurpose: string;
    readonly camera: string;
    readonly cameraPurpose: string;
    readonly notifications: string;
    readonly notificationsPurpose: string;
    readonly waiting: string;
    readonly asking: string;
    /** A system dialog has not answered after 15 s; the elder may go on. */
    readonly unanswered: string;
    readonly granted: string;
    readonly refused: string;
    readonly exactAlarms: string;
    readonly exactAlarmsNote: string;
    /** Under the same button when the phone does not say whether the switch is on: advice, not a fault. */
    readonly exactAlarmsAdvice: string;
    readonly note: string;
    readonly openSettings: string;
    readonly continue: string;
    readonly busy: string;
  };

  readonly settings: {
    readonly title: string;
    readonly fontSize: string;
    /** percent: the font scale as a whole percentage. */
    readonly fontHeading: Phrase<[percent: number]>;
    readonly smaller: string;
    readonly larger: string;
    readonly sample: string;
    readonly history: string;
    readonly permissions: string;
    readonly logout: string;
    readonly withdraw: string;
    readonly withdrawQuestion: string;
    readonly confirmWithdraw: string;
    readonly keep: string;
    readonly voiceTitle: string;
    readonly voiceChosen: string;
    readonly voicesLoading: string;
    readonly noVoices: string;
  };

  /** The app-update card of the settings. */
  readonly update: {
    readonly title: string;
    readonly version: Phrase<[version: string]>;
    readonly newVersion: Phrase<[version: string]>;
    readonly upToDate: string;
    readonly ready: string;
    readonly checkFailed: string;
    readonly downloading: string;
    readonly downloaded: string;
    readonly installFailed: string;
    readonly preparing: string;
    readonly idle: string;
    readonly embedded: string;
    /** id: the running update's identifier, already shortened. */
    readonly running: Phrase<[id: string]>;
    readonly disabled: string;
    readonly wait: string;
    readonly check: string;
    readonly install: Phrase<[version: string]>;
  };

  readonly history: {
    /** The list's heading, the words of the settings button that leads there. */
    readonly title: string;
    /** How the history names a conversation the service gave no title: a voice call, or a chat. */
    readonly untitledCall: string;
    readonly untitledChat: string;
    readonly companion: string;
    readonly defaultReason: string;
    readonly loading: string;
    readonly back: string;
    readonly previous: string;
    readonly next: string;
    readonly refresh: string;
    readonly empty: string;
    readonly noMessages: string;
    readonly ended: string;
    readonly open: string;
    /** Follows the speaker of an answer that was cut off. */
    readonly interrupted: string;
    readonly wrong: string;
    readonly note: string;
    readonly correctedLabel: string;
    readonly reasonLabel: string;
    readonly save: string;
    readonly saving: string;
    readonly cancel: string;
    readonly none: string;
    /** The rows shown of a list: first and last (counted from 1) of the total. */
    readonly range: Phrase<[first: number, last: number, total: number]>;
    readonly lead: Phrase<[name: string]>;
    readonly original: Phrase<[text: string]>;
    readonly revision: Phrase<[time: string, reason: string]>;
  };

  /** The message thread of the chat and of the call's transcript. */
  readonly thread: {
    readonly thinking: string;
    readonly organising: string;
    readonly interrupted: string;
    readonly jumpToLatest: string;
    readonly label: string;
    readonly streamTail: string;
    readonly read: string;
    readonly readLabel: string;
    readonly stop: string;
  };

  /** The chat's input bar and its photo menu. */
  readonly input: {
    readonly holdHint: string;
    readonly openSettings: string;
    readonly clearAll: string;
    readonly closePhotos: string;
    readonly takePhoto: string;
    readonly pickPhoto: string;
    readonly confirmPhotoLabel: string;
    readonly starting: string;
    readonly lastSentence: string;
    readonly photo: string;
    /** The dictation clock's spoken name, read only when the elder asks for it. */
    readonly recorded: Phrase<[clock: string]>;
  };

  /** Fixed texts of the result cards. */
  readonly cards: {
    readonly noAnswer: string;
    readonly badLink: string;
    readonly linkFailed: string;
    /** A publication date the service only estimated; date is "" when the day is unknown too. */
    readonly estimate: Phrase<[date: string]>;
  };

  /** Reminder notifications, read on the lock screen without the app. */
  readonly alarms: {
    readonly alarmChannel: string;
    readonly alarmChannelNote: string;
    readonly noticeChannel: string;
    readonly noticeChannelNote: string;
    readonly title: Phrase<[title: string]>;
    /** note: the reminder's note, or empty. */
    readonly body: Phrase<[note: string]>;
    readonly snoozeBody: Phrase<[note: string]>;
  };

  /** The call's own messages: failures, saving troubles and the captions' label. */
  readonly callTexts: {
    readonly cannotStart: string;
    readonly iceTimeout: string;
    readonly sessionOver: string;
    readonly connectTimeout: string;
    readonly focusLost: string;
    readonly disconnected: string;
    readonly channelError: string;
    readonly channelClosed: string;
    readonly configMissing: string;
    readonly microphone: string;
    readonly providerError: string;
    readonly transcriptionFailed: string;
    readonly unsaved: string;
    /** Stands before a failure's own words. */
    readonly endPrefix: string;
    readonly linePrefix: string;
    readonly usagePrefix: string;
    readonly channelUnavailable: string;
    readonly requestTimeout: string;
    readonly responseTimeout: string;
    readonly toolLimit: string;
    readonly toolArguments: string;
    readonly toolFailed: string;
    readonly notLive: string;
    readonly cannotSend: string;
    readonly unsavedRecords: string;
    readonly noConversation: string;
    readonly unreadableEvent: string;
    readonly captions: string;
  };
}
