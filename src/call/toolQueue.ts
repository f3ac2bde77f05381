import type { ToolResult } from '../service/records';
import { isRecord, textOf } from '../service/errors';

import { plainText, type CallEvent } from './callEvents';
import type { CallPhase } from './callPhase';
import { RESEARCH_TOOLS, TOOL_CALL_LIMIT, toolPhase, type EndReason } from './callRules';
import type { CallTexts } from './callTexts';
import type { ResponseTracker } from './responseTracker';

export interface ToolQueueDeps {
  /** Runs a tool on the service; the request is cancelled when the call closes. */
  run(request: { name: string; arguments: unknown; call_id: string }): Promise<unknown>;
  responses: Pick<ResponseTracker, 'turn' | 'turnOf' | 'wanted' | 'request'>;
  /** Sends one event on the call's channel. */
  send(event: Record<string, unknown>): boolean;
  state(phase: CallPhase): void;
  research(result: ToolResult, callId: string): void;
  /** A tool request failed. */
  report(error: unknown): void;
  /** The market's words for a failed tool request, which the companion answers with. */
  word(error: unknown): string;
  fail(message: string, reason: EndReason): void;
  /** Closing has begun. */
  ended(): boolean;
  /** The market's words for the call's messages. */
  texts: CallTexts;
}

/** A tool's arguments: a text is parsed as JSON, anything else is taken unchanged. */
function toolArguments(args: unknown, texts: CallTexts): unknown {
  if (typeof args !== 'string') return args;
  try {
    return JSON.parse(args) as unknown;
  } catch {
    throw new Error(texts.toolArguments);
  }
}

/**
 * The tool calls of one call, run strictly one after another in arrival order, each answered to
 * the provider. Every call id is remembered for the whole call, so a repeated id is ignored and
 * the limit counts each call once.
 */
export class ToolQueue {
  private readonly calls = new Map<string, Promise<void>>();
  private last: Promise<void> = Promise.resolve();
  private pending = 0;

  constructor(
    private readonly deps: ToolQueueDeps,
    private readonly limit = TOOL_CALL_LIMIT,
  ) {}

  private get texts(): CallTexts {
    return this.deps.texts;
  }

  /** Tool calls queued or running. */
  get pendingCount(): number {
    return this.pending;
  }

  /** One tool call of the provider; completes once it has run, after those before it. */
  async accept(event: CallEvent): Promise<void> {
    const callId = textOf(event.call_id);
    if (!callId || this.calls.has(callId)) return;
    if (this.calls.size >= this.limit) {
      this.deps.fail(this.texts.toolLimit, 'tool_limit');
      return;
    }
    const { responses } = this.deps;
    const taskTurn = responses.turnOf(textOf(event.response_id));
    this.deps.state(toolPhase(plainText(event.name)));
    this.pending += 1;
    // Strictly one after another, whatever the one before did.
    const run = this.last.then(() => this.runOne(event, callId, taskTurn)).catch(() => {});
    this.calls.set(callId, run);
    this.last = run;
    await run;
    this.pending -= 1;
    if (!this.deps.ended() && this.pending === 0 && responses.wanted) responses.request();
  }

  private async runOne(event: CallEvent, callId: string, taskTurn: number): Promise<void> {
    const { deps } = this;
    if (deps.ended()) return;
    const name = plainText(event.name);
    let output: unknown;
    try {
      output = await deps.run({ name, arguments: toolArguments(event.arguments, this.texts), call_id: callId });
      if (!deps.ended() && taskTurn === deps.responses.turn && RESEARCH_TOOLS.has(name) && isRecord(output)) {
        deps.research(output as ToolResult, callId);
      }
    } catch (error) {
      // A request cancelled by the end of the call is not news to the elder.
      if (!deps.ended()) deps.report(error);
      output = { status: 'uncertain', answer: deps.word(error), sources: [] };
    }
    if (deps.ended()) return;
    const superseded = taskTurn !== deps.responses.turn;
    const item: Record<string, unknown> = { type: 'function_call_output', call_id: callId };
    if (superseded) item.output = JSON.stringify({ status: 'cancelled', reason: 'superseded_by_new_turn' });
    else if (output !== undefined) item.output = JSON.stringify(output);
    deps.send({ type: 'conversation.item.create', item });
    // While this call still counts as pending, this only marks a response wanted.
    if (!superseded) deps.responses.request();
  }
}
