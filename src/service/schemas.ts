/**
 * The shapes of the service's answers, checked where each answer arrives (in its endpoint), so a
 * page never reads a field that is not what its type says. The local service's tests check its
 * own answers against these same schemas, so the app and the service cannot drift apart unseen.
 * Objects are loose (`type`): a field the app does not know is carried along (the alarm
 * fingerprint takes a reminder's every field).
 */
import {
  array,
  boolean,
  nonempty,
  nullable,
  number,
  optional,
  string,
  type,
  union,
  unknown,
  validate,
  type Struct,
} from 'superstruct';

import { AppFailure, type FailureKey } from '../core/failures';
import type { Account, Contact, Id, Member } from './contract';
import type { RealtimeConfig } from './endpoints/call';
import type { ConversationDetail, ConversationPage } from './endpoints/history';
import type { Prescription } from './endpoints/prescriptions';
import type { VoiceList } from './endpoints/voices';
import type { WeatherToday } from './endpoints/weather';
import type { Reminder, ReminderSchedule, TodayReminders, ToolResult } from './records';

/** A schema whose reading is the app's own record type (extra fields allowed). */
type SchemaOf<T> = Struct<T, unknown>;

const id: SchemaOf<Id> = union([string(), number()]);
const optionalText = optional(nullable(string()));
const optionalNumber = optional(nullable(number()));

export const memberSchema = type({ id, name: string(), voice_kind: optionalText }) satisfies SchemaOf<Member>;

export const contactSchema = type({
  id,
  name: string(),
  relation: optionalText,
  phone: string(),
}) satisfies SchemaOf<Contact>;

export const accountSchema = type({
  username: string(),
  role: string(),
  market: optionalText,
  consent_required: boolean(),
  voice_kind: optionalText,
  members: array(memberSchema),
  emergency_phone: optionalText,
  contacts: array(contactSchema),
  session_token: optional(string()),
}) satisfies SchemaOf<Account>;

export const reminderSchema = type({
  id: number(),
  title: string(),
  note: optionalText,
  // Read with the clock's own checks: a time that is no time of day is shown without one.
  time: string(),
  ring: optionalText,
  date: optionalText,
  weekdays: optional(nullable(array(number()))),
  status: optionalText,
  snoozed_until: optionalText,
}) satisfies SchemaOf<Reminder>;

export const reminderScheduleSchema = type({ items: array(reminderSchema) }) satisfies SchemaOf<ReminderSchedule>;

export const todayRemindersSchema = type({
  date: string(),
  now: string(),
  items: array(reminderSchema),
}) satisfies SchemaOf<TodayReminders>;

export const weatherTodaySchema = type({
  available: optional(boolean()),
  heat: optional(boolean()),
  date: optional(string()),
  weather_code: optionalNumber,
  condition: optional(string()),
  temperature_c: optionalNumber,
  temperature_max_c: optionalNumber,
  city: optional(string()),
}) satisfies SchemaOf<WeatherToday>;

export const voiceListSchema = type({
  items: array(type({ id: string(), name: string(), enabled: boolean(), available: boolean() })),
  selected_voice_id: nullable(string()),
}) satisfies SchemaOf<VoiceList>;

export const openedConversationSchema = type({ id });

export const photoReadingSchema = type({ text: string(), recognition_id: optional(nullable(id)) });

export const dictationTicketSchema = type({ ticket: nonempty(string()) });

const weatherDaySchema = type({
  date: optional(string()),
  condition: optional(string()),
  weather_code: optionalNumber,
  temperature_min_c: optionalNumber,
  temperature_max_c: optionalNumber,
  precipitation_probability_pct: optionalNumber,
});

const newsItemSchema = type({
  source_id: optional(string()),
  title: optional(string()),
  published_at: optionalText,
  // `publication_note` may be any value: carried along unchecked.
  snippet: optionalText,
  url: optional(string()),
});

export const toolResultSchema = type({
  id: optional(string()),
  status: optional(string()),
  answer: optional(string()),
  spoken_summary: optional(string()),
  query: optional(string()),
  health: optional(boolean()),
  sources: optional(array(unknown())),
  weather: optional(type({ location: type({ name: optional(string()) }), days: array(weatherDaySchema) })),
  news: optional(type({ items: array(newsItemSchema) })),
  fact_check: optional(type({ verdict: optional(string()), claim: optional(string()), reason: optional(string()) })),
}) satisfies SchemaOf<ToolResult>;

const conversationRecordSchema = type({ id, title: optionalText, started_at: string(), ended_at: optionalText });

export const conversationPageSchema = type({
  items: array(conversationRecordSchema),
  total: number(),
}) satisfies SchemaOf<ConversationPage>;

export const conversationDetailSchema = type({
  conversation: conversationRecordSchema,
  messages: array(
    type({
      id,
      role: string(),
      text: string(),
      original_text: optionalText,
      status: optionalText,
      revisions: optional(nullable(array(type({ id, created_at: string(), reason: string() })))),
    }),
  ),
  checks: array(toolResultSchema),
}) satisfies SchemaOf<ConversationDetail>;

export const prescriptionSchema = type({
  id,
  items: optional(nullable(array(type({ name: string(), timing: optionalText, dose: optionalText })))),
  next_visit: optionalText,
}) satisfies SchemaOf<Prescription>;

export const realtimeSettingsSchema = type({
  id: optional(id),
  realtime: type({
    // `session_config` is the provider's: carried along unchecked.
    protocol: optional(string()),
    voice_error: optional(nullable(type({ message: optional(string()) }))),
    voice_revision: optionalText,
    history: optional(nullable(array(type({ role: string(), text: string() })))),
    keep_conversation_open: optional(nullable(boolean())),
  }) satisfies SchemaOf<RealtimeConfig>,
});

export const toolAnswerSchema = type({ output: optional(unknown()) });

/**
 * An answer whose shape is not the one its endpoint expects. It is worded as the endpoint's own
 * failure (`key`), in the elder's market; `issues` says what was wrong, for the log.
 */
export class AnswerShapeFailure extends AppFailure {
  readonly issues: readonly { path: string; message: string }[];

  constructor(key: FailureKey, issues: readonly { path: string; message: string }[]) {
    super(key);
    this.name = 'AnswerShapeFailure';
    this.issues = issues;
    Object.setPrototypeOf(this, AnswerShapeFailure.prototype);
  }
}

/** The answer as its schema reads it, or null when it has another shape. */
export function readAnswer<T>(schema: SchemaOf<T>, answer: unknown): T | null {
  const [failure, value] = validate(answer, schema);
  return failure ? null : value;
}

/** The answer as its schema reads it; an answer of another shape throws an `AnswerShapeFailure`. */
export function parseAnswer<T>(schema: SchemaOf<T>, answer: unknown, key: FailureKey = 'requestFailed'): T {
  const [failure, value] = validate(answer, schema);
  if (!failure) return value;
  throw new AnswerShapeFailure(
    key,
    failure.failures().map((issue) => ({ path: issue.path.map(String).join('.'), message: issue.message })),
  );
}
