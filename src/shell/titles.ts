/** The app's name: the page title and the logo's text. */
export const APP_TITLE = 'MIVORAE GAMES';

/** The name in the top bar and the side menu's header (spelt so there). */
export const BAR_TITLE = 'MIVORA GAMES';
