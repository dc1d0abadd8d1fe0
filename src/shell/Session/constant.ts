import { SessionManager } from './session_manager';

/** The one session store every screen uses. */
export const sharedSession = new SessionManager();
