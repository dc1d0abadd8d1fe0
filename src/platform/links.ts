/** Opening a link with the platform's handler for it. */
export interface LinkOpener {
  /** Whether some handler can open the link. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** In the browser every absolute address can be opened; it opens in a new tab that cannot reach back to the app. */
export const webLinks: LinkOpener = {
  canOpen: async (url) => {
    try {
      new URL(url);
      return true;
    } catch {
      return false;
    }
  },
  open: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
};
