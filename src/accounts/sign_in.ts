/** The sign-in request and its reply, shared by the password sign-in, the PIN unlock and the registration. */

import { isJsonObject, jsonText, tryParseJson } from '../shell/json';
import { formBody, INVALID, request } from '../shell/request';
import { sharedSession } from '../shell/Session/constant';
import { parseRememberedCredentials } from '../shell/Session/session_manager';
import { startWithoutWaiting } from '../shell/start';

/** Sends the sign-in request: the reply text on 200, otherwise "Invalid". Stores nothing. */
export async function sendLogin(loginId: string, password: string): Promise<string> {
  const reply = await request('/api/login', {
    headers: 'form',
    body: formBody([
      ['email', loginId],
      ['password', password],
    ]),
  });
  return reply.status === 200 ? reply.text : INVALID;
}

/**
 * Signs in again with the remembered credentials (the second "&"-piece as
 * login id, everything after the second "&" as password), without writing
 * them again. "Invalid" when the server refuses them or none are stored.
 */
export async function sendRememberedLogin(): Promise<string> {
  const credentials = parseRememberedCredentials(await sharedSession.getUserName());
  if (!credentials) return INVALID;
  return sendLogin(credentials.loginId, credentials.password);
}

export interface SignIn {
  accessToken?: string;
  refreshToken?: string;
  /** The text form of "user" → "name"; absent when the reply has none. */
  name?: string;
}

/** What a sign-in reply carries; a token that is not a string is left out. Undefined when it is not a JSON object. */
export function readSignIn(replyText: string): SignIn | undefined {
  const reply = tryParseJson(replyText);
  if (reply === undefined) return undefined;
  if (!isJsonObject(reply)) return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    accessToken: text(reply.access_token),
    refreshToken: text(reply.refresh_token),
    name: isJsonObject(reply.user) ? jsonText(reply.user.name) : undefined,
  };
}

/** Starts storing the tokens and the sign-in flag of an accepted sign-in, without waiting. */
export function storeSignIn(signIn: SignIn): void {
  startWithoutWaiting(sharedSession.setSessionId(signIn.accessToken));
  startWithoutWaiting(sharedSession.setRefreshToken(signIn.refreshToken));
  startWithoutWaiting(sharedSession.setIsLogin(true));
}
