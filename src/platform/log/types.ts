/** The developer log: two levels, no file of its own. Never give it secrets. */
export interface PlatformLog {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, failure?: unknown): void;
}
