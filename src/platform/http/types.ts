/** WHATWG fetch whose responses carry a readable, streamed `body`. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;
