import type { Copy } from '../ui/copy/types';
import type { ToolPhase } from '../ui/toolStatus';

export type { ToolPhase } from '../ui/toolStatus';

/** The phases a `RealtimeCall` reports. */
export type CallPhase = 'connecting' | 'listening' | 'answering' | ToolPhase | 'ended';

/** The call page's phase: the call's own, plus before the first attempt, while stopping and after a failed start. */
export type PagePhase = 'idle' | CallPhase | 'stopping' | 'failed';

/** Live is every phase but the two before a call and the two after it. */
export function isLive(phase: PagePhase): boolean {
  return phase !== 'idle' && phase !== 'connecting' && !isOver(phase);
}

export function isOver(phase: PagePhase): boolean {
  return phase === 'ended' || phase === 'failed';
}

/** The words of a phase in the market's copy; logic decides on the phase, never on these. */
export function phaseText(phase: PagePhase, copy: Copy): string {
  return copy.call.phase[phase];
}

/** The timer as whole minutes and seconds, "03:07"; minutes keep counting past 59. */
export function elapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The status line of the call page in the market's words. */
export function statusLine(
  phase: PagePhase,
  seconds: number,
  words: Pick<Copy['call'], 'connecting' | 'ended' | 'inCall'>,
): string {
  if (phase === 'idle' || phase === 'connecting') return words.connecting;
  if (isOver(phase)) return words.ended;
  return words.inCall(elapsed(seconds));
}

/** The status line in two parts: the words a screen reader hears on a change, and the timer it does not. */
export interface StatusParts {
  status: string;
  /** " · 03:07" while live (in the market's punctuation), drawn after the status; null otherwise. */
  timer: string | null;
}

export function statusParts(
  phase: PagePhase,
  seconds: number,
  words: Pick<Copy['call'], 'connecting' | 'ended' | 'inCall' | 'live'>,
): StatusParts {
  if (!isLive(phase))
    return { status: phase === 'idle' || phase === 'connecting' ? words.connecting : words.ended, timer: null };
  // The timer is what the market's line holds after the status words.
  const line = words.inCall(elapsed(seconds));
  return line.startsWith(words.live)
    ? { status: words.live, timer: line.slice(words.live.length) }
    : { status: line, timer: null };
}
