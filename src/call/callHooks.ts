import type { ApiError } from '../service/contract';
import type { ToolResult } from '../service/records';

import type { CallPhase } from './callPhase';

/** A piece of transcript for the page: a delta while it grows, the whole text once final. */
export interface Caption {
  id: string;
  role: 'user' | 'assistant';
  text: string;
  final: boolean;
  /** Only on final captions. */
  interrupted?: boolean;
}

export interface CallHooks {
  /** The call's phase changed. */
  state(phase: CallPhase): void;
  error(message: string): void;
  caption(caption: Caption): void;
  /** A card for the elder; `callId` tells apart results that carry no id of their own. */
  research?(result: ToolResult, callId: string): void;
  sessionError?(error: ApiError): void;
  /** A line or usage waits on the phone until the service can take it. */
  kept?(): void;
}
