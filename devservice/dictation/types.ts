import type { WebSocket } from 'ws';
import type { Market } from '../model';

export interface DictationContext {
  conversationId: string;
  market: Market;
  /** The text the stand-in recogniser hears in this dictation. */
  script: string;
}

/**
 * Runs one dictation socket once its ticket has been accepted. Messages: binary frames of 16-bit
 * mono 16 kHz audio in; JSON text out (`ready`, `partial`, `final`, `error`); `{type:"end"}` in.
 */
export type DictationHandler = (socket: WebSocket, context: DictationContext) => void;
