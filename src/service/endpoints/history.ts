import { servicePath, type Id } from '../contract';
import { conversationDetailSchema, conversationPageSchema, parseAnswer } from '../schemas';
import type { ToolResult } from '../records';
import { get, type Api, type RequestOptions } from './request';

/** A conversation as the service lists it. */
export interface ConversationRecord {
  id: Id;
  title?: string | null;
  started_at: string;
  ended_at?: string | null;
}

export interface Revision {
  id: Id;
  created_at: string;
  reason: string;
}

/** A final message the service kept. */
export interface ChatMessage {
  id: Id;
  /** "user" for the elder; anything else is the companion. */
  role: string;
  text: string;
  original_text?: string | null;
  /** "interrupted" when the answer was cut off. */
  status?: string | null;
  revisions?: Revision[] | null;
}

export interface ConversationDetail {
  conversation: ConversationRecord;
  messages: ChatMessage[];
  checks: (ToolResult & { id?: string })[];
}

/** One page of the member's past conversations and how many there are in all. */
export interface ConversationPage {
  items: ConversationRecord[];
  total: number;
}

/** A page of past conversations, newest first; an answer that is no page fails. */
export async function fetchConversations(
  api: Api,
  memberId: Id,
  page: { limit: number; offset: number },
  options?: RequestOptions,
): Promise<ConversationPage> {
  const answer = await get(
    api,
    servicePath`/conversations?member_id=${memberId}&limit=${page.limit}&offset=${page.offset}`,
    options,
  );
  return parseAnswer(conversationPageSchema, answer);
}

/** One past conversation with its messages and checks; an answer of another shape fails. */
export async function fetchConversation(
  api: Api,
  conversationId: Id,
  options?: RequestOptions,
): Promise<ConversationDetail> {
  return parseAnswer(conversationDetailSchema, await get(api, servicePath`/conversations/${conversationId}`, options));
}

/** Corrects a kept message; the service keeps the first text and every revision. */
export async function reviseMessage(
  api: Api,
  messageId: Id,
  revision: { text: string; reason: string },
  { signal, epoch }: RequestOptions = {},
): Promise<void> {
  await api(servicePath`/messages/${messageId}`, 'PATCH', revision, signal, epoch);
}
