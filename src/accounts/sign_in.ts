/** The sign-in request and its reply, shared by the password sign-in, the PIN unlock and the registration. */

import { isJsonObject, jsonText, tryParseJson } from '../shell/json';
import { limitMessage } from '../shell/messages';
import { formBody, request, UnreadableReply } from '../shell/request';
import { sharedSession } from '../shell/Session/constant';
import { parseRememberedCredentials } from '../shell/Session/session_manager';
import { startWithoutWaiting } from '../shell/start';

/**
 * What a sign-in gives: accepted, with a reply that carries a token; refused
 * (a status other than 200); or a limit the server has reached, in its own words.
 */
export type SignInReply = { kind: 'accepted'; signIn: SignIn } | { kind: 'refused' } | { kind: 'limited'; message: string };

/**
 * Sends the sign-in request. Stores nothing. A 200 that cannot be read, or
 * whose "access_token" is not a text, rejects with `UnreadableReply`: there
 * is no token to sign in with.
 */
export async function sendLogin(loginId: string, password: string): Promise<SignInReply> {
  const reply = await request('/api/login', {
    headers: 'form',
    body: formBody([
      ['email', loginId],
      ['password', password],
    ]),
    bodyOnAnyStatus: true,
  });
  const limited = limitMessage(reply);
  if (limited !== undefined) return { kind: 'limited', message: limited };
  if (reply.status !== 200) return { kind: 'refused' };
  const signIn = readSignIn(reply.text);
  if (!signIn) throw new UnreadableReply('the sign-in reply carries no token');
  return { kind: 'accepted', signIn };
}

/**
 * Signs in again with the remembered credentials (the second "&"-piece as
 * login id, everything after the second "&" as password), without writing
 * them again. Refused when none are stored.
 */
export async function sendRememberedLogin(): Promise<SignInReply> {
  const credentials = parseRememberedCredentials(await sharedSession.getUserName());
  if (!credentials) return { kind: 'refused' };
  return sendLogin(credentials.loginId, credentials.password);
}

export interface SignIn {
  accessToken: string;
  refreshToken?: string;
  /** The text form of "user" → "name"; absent when the reply has none. */
  name?: string;
}

/** What a sign-in reply carries; undefined when it is not a JSON object or its "access_token" is not a text. */
function readSignIn(replyText: string): SignIn | undefined {
  const reply = tryParseJson(replyText);
  if (reply === undefined) return undefined;
  if (!isJsonObject(reply)) return undefined;
  if (typeof reply.access_token !== 'string') return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    accessToken: reply.access_token,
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
