import type { ScreenName } from '../navigator';

/** The screens the splash screen can hand over to. */
export type FirstScreen = Extract<ScreenName, 'LoginPage' | 'LoginPin' | 'Setpin' | 'Home'>;

/**
 * Where a start leads, from the stored sign-in flag, the session check
 * (made only when the flag is set: true when the server accepted the
 * session) and the stored PIN.
 */
export function nextScreen(isLogin: boolean, sessionValid: boolean, pin: string): FirstScreen {
  if (isLogin && sessionValid) return pin === '' ? 'Setpin' : 'Home';
  return pin === '' ? 'LoginPage' : 'LoginPin';
}
