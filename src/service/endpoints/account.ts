import { servicePath, type Account } from '../contract';
import { isRecord } from '../errors';
import { get, post, type Api, type RequestOptions } from './request';

/** The signed-in Account, or null when the answer holds none. */
export async function fetchAccount(api: Api, options?: RequestOptions): Promise<Account | null> {
  const answer = await get(api, servicePath`/me`, options);
  return isRecord(answer) ? (answer as unknown as Account) : null;
}

/** The Account with its new `session_token`, or null when the answer is no object. */
export async function login(
  api: Api,
  credentials: { username: string; password: string },
  options?: RequestOptions,
): Promise<Account | null> {
  const answer = await post(api, servicePath`/auth/native/login`, credentials, options);
  return isRecord(answer) ? (answer as unknown as Account) : null;
}

/** Records the elder's consent to the given wording; answers like `login`. */
export async function giveConsent(api: Api, consentVersion: string, options?: RequestOptions): Promise<Account | null> {
  const answer = await post(api, servicePath`/auth/consent`, { consent: true, consent_version: consentVersion }, options);
  return isRecord(answer) ? (answer as unknown as Account) : null;
}

/** Ends this session on the service. */
export async function logout(api: Api, options?: RequestOptions): Promise<void> {
  await post(api, servicePath`/auth/logout`, {}, options);
}

/** Withdraws the elder's consent; the service ends the session with it. */
export async function withdrawConsent(api: Api, options?: RequestOptions): Promise<void> {
  await post(api, servicePath`/auth/consent/withdraw`, {}, options);
}
