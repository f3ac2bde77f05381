import type { HttpFetch } from './types';

// Bound so that callers may keep the function apart from `globalThis` (an unbound fetch throws).
export const httpFetch = ((input, init) => globalThis.fetch(input, init)) satisfies HttpFetch;
