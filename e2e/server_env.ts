/**
 * The settings the browser tests start the back-end with, shared by the
 * Playwright config and the journeys that need to know them.
 */
export const DEMO = { loginId: 'demo', password: 'demo1234' } as const;

/** The operator's zone; the browser runs in another one, so a client that converts wall-clock times shows. */
export const OPERATOR_TZ = 'Asia/Kolkata';
export const BROWSER_TZ = 'America/New_York';

/** What the seed gives the demo player, as the board writes it. */
export const DEMO_BALANCE_TEXT = '1250.0';
