import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from './types';

// React Native's own fetch buffers the whole body; expo's streams it, which the answer stream needs.
export const httpFetch: HttpFetch = ((input, init) =>
  expoFetch(input, init as Parameters<typeof expoFetch>[1]) as Promise<Response>) satisfies HttpFetch;
