/*
 * Keeps log calls in memory in the order they were made, so a test can read back whole entries or
 * just the message texts, filtered by level.
 */
import type { PlatformLog } from '../log/types';

export interface LogLine {
  level: 'info' | 'warn';
  message: string;
  details: unknown[];
}

/** Records every line instead of printing it. */
export class FakeLog implements PlatformLog {
  readonly lines: LogLine[] = [];

  info(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'info', message, details });
  }

  warn(message: string, failure?: unknown): void {
    // Omitting the failure and passing undefined both give empty details, while null is kept as
    // [null].
    this.lines.push({ level: 'warn', message, details: failure === undefined ? [] : [failure] });
  }

  messages(level?: LogLine['level']): string[] {
    return this.lines.filter((line) => level === undefined || line.level === level).map((line) => line.message);
  }
}
