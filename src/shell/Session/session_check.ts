import { request, textOrInvalid } from '../request';

/** The session check: the reply text on 200, "Invalid" otherwise. */
export async function checkSession(): Promise<string> {
  return textOrInvalid(await request('/api/users/session', { headers: 'bearerJson' }));
}
