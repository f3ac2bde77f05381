import { AppFailure } from '../core/failures';
import type { Account } from '../service/contract';
import { giveConsent, login } from '../service/endpoints/account';
import type { Api } from '../service/serviceClient';

export const USERNAME_MAX = 80;
export const PASSWORD_MAX = 200;

export interface AuthService {
  api: Api;
  saveSession: (token: string | null) => Promise<void>;
}

/** "登录" needs a user name that is more than blanks and any password at all (blanks count). */
export function canLogin(username: string, password: string): boolean {
  return username.trim() !== '' && password !== '';
}

/**
 * Sends the login (no account yet) or the consent (an account that still needs it), stores a
 * new session token before anyone hears of the answer, and answers the Account. The token stays
 * with the session store only: the Account handed on carries none.
 */
export async function submitAuth(
  service: AuthService,
  consent: boolean,
  username: string,
  password: string,
  /** The version of the consent wording the elder was shown (the copy's `consent.version`). */
  consentVersion: string,
): Promise<Account> {
  const answer = consent
    ? await giveConsent(service.api, consentVersion)
    : await login(service.api, { username: username.trim(), password });
  if (!answer) throw new AppFailure('loginIncomplete');
  const { session_token: token, ...account } = answer;
  // Only a real token is stored; an empty or odd field must not wipe the session just made.
  if (typeof token === 'string' && token !== '') await service.saveSession(token);
  return account as Account;
}
