import type { Market } from '../model';

/** What a realtime voice peer needs to answer one call's offer. */
export interface RealtimeCallContext {
  conversationId: string;
  /** The account calling: its live calls are capped. */
  accountId: number;
  memberId: number;
  market: Market;
  voiceId: string;
  /** The voice revision the app sent with the offer, if any. */
  voiceRevision: string | null;
  sessionConfig: Record<string, unknown>;
}

/**
 * The voice peer that takes a call's offer and gives the answer SDP. It saves nothing itself:
 * the app posts transcript lines, usage and tool calls to the service as with any provider.
 */
export interface RealtimePeer {
  /** Answers the offer, or throws a ServiceError that the app shows. */
  answer(offer: string, call: RealtimeCallContext): Promise<string>;
  /** Ends the calls of a conversation that has just ended. */
  endConversation?(conversationId: string): Promise<void>;
  /** Ends every call still running (service shutdown). */
  close?(): Promise<void>;
}
