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
  /** Minutes until a reminder (negative once it has passed). */
  readonly minutesLeft: Phrase<[minutes: number]>;
  readonly voiceCloned: string;
  readonly voiceSystem: string;
  readonly back: string;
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
  };

  readonly call: {
    /** elapsed: the call time already written as "MM:SS". */
    readonly inCall: Phrase<[elapsed: string]>;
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
    readonly title: string;
    readonly willTell: string;
    readonly willTellItems: readonly string[];
    readonly wontTell: string;
    readonly wontTellItems: readonly string[];
    readonly law: string;
    readonly agree: string;
    readonly withFamily: string;
  };
}
