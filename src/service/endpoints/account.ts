import { servicePath, type Account } from '../contract';
import { accountSchema, parseAnswer } from '../schemas';
import { get, post, type Api, type RequestOptions } from './request';

/** The signed-in Account; an answer that is no Account fails. */
export async function fetchAccount(api: Api, options?: RequestOptions): Promise<Account> {
  return parseAnswer(accountSchema, await get(api, servicePath`/me`, options));
}

/** The Account with its new `session_token`; an answer that is no Account fails as an unfinished login. */
export async function login(
  api: Api,
  credentials: { username: string; password: string },
  options?: RequestOptions,
): Promise<Account> {
  return parseAnswer(
    accountSchema,
    await post(api, servicePath`/auth/native/login`, credentials, options),
    'loginIncomplete',
  );
}

/** Records the elder's consent to the given wording; answers like `login`. */
export async function giveConsent(api: Api, consentVersion: string, options?: RequestOptions): Promise<Account> {
  const answer = await post(
    api,
    servicePath`/auth/consent`,
    { consent: true, consent_version: consentVersion },
    options,
  );
  return parseAnswer(accountSchema, answer, 'loginIncomplete');
}

/** Ends this session on the service. */
export async function logout(api: Api, options?: RequestOptions): Promise<void> {
  await post(api, servicePath`/auth/logout`, {}, options);
}

/** Withdraws the elder's consent; the service ends the session with it. */
export async function withdrawConsent(api: Api, options?: RequestOptions): Promise<void> {
  await post(api, servicePath`/auth/consent/withdraw`, {}, options);
}
