/*
 * Passes log lines on to the console.
 */
import type { PlatformLog } from './types';

export const log = {
  info: (message, ...details) => console.info(message, ...details),
  // A warning without a failure must not print a trailing "undefined".
  warn: (message, failure) => (failure === undefined ? console.warn(message) : console.warn(message, failure)),
} satisfies PlatformLog;
