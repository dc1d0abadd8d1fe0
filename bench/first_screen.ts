/**
 * What the login and size measurements share: the slow phone network, and the in-page watcher that
 * notes when the first screen after the splash is ready for the player.
 */
import type { CDPSession, Page } from '@playwright/test';

/** A slow phone network, for CDP's Network.emulateNetworkConditions (throughputs in bytes per second). */
const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** The network profile in words, for the headings. */
export function mobileNetworkText(): string {
  const { latency, downloadThroughput, uploadThroughput } = MOBILE_NETWORK;
  const kbit = (bytesPerSecond: number) => `${((bytesPerSecond * 8) / 1000).toFixed(0)} kbit/s`;
  return `${kbit(downloadThroughput)} down / ${kbit(uploadThroughput)} up, ${latency} ms latency`;
}

/** Puts the page's network on MOBILE_NETWORK through its CDP session (Network must be enabled on it). */
export async function slowNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
}

/** The moments the watcher notes, in the page's clock (performance.now()), each once. */
export interface FirstScreenMarks {
  /** The app's own splash has replaced the boot markup. */
  splash?: number;
  /** The "Login Id" field can take input: present, enabled, not read-only, laid out. */
  login?: number;
  /** The board shows its games: a game's card (or "No Game For Today") is laid out. */
  board?: number;
  /** A typed character has landed in "Login Id". */
  typed?: number;
}

/**
 * Installed before the page's own code; keeps its marks in `window.benchMarks`. A screen rendered
 * ahead but still hidden has no layout, so it does not count as shown. Plain script text: a
 * function would be shipped as its compiled source, with the compiler's helpers. It is injected,
 * not fetched, so it adds no request to what the page loads.
 */
export const WATCH_FIRST_SCREEN = `
  const marks = (window.benchMarks = {});
  const shown = (element) => element !== undefined && element !== null && element.getClientRects().length > 0;
  const loginField = () => {
    for (const label of document.querySelectorAll('label')) {
      if (label.textContent.trim() !== 'Login Id' || !label.htmlFor) continue;
      const field = document.getElementById(label.htmlFor);
      if (field instanceof HTMLInputElement) return field;
    }
    return undefined;
  };
  const boardShown = () => {
    for (const card of document.querySelectorAll('main article[aria-label]')) if (shown(card)) return true;
    for (const line of document.querySelectorAll('main p')) if (line.textContent === 'No Game For Today' && shown(line)) return true;
    return false;
  };
  const check = () => {
    const now = performance.now();
    if (marks.splash === undefined && document.getElementById('root')?.firstElementChild && !document.querySelector('main.boot')) marks.splash = now;
    const field = loginField();
    if (marks.login === undefined && shown(field) && !field.disabled && !field.readOnly) marks.login = now;
    if (marks.board === undefined && boardShown()) marks.board = now;
    if (marks.login !== undefined || marks.board !== undefined) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    check();
  });
  document.addEventListener('input', (event) => {
    if (marks.typed === undefined && event.target === loginField()) marks.typed = performance.now();
  }, true);
`;

/** Waits until the watcher has noted `mark`, and gives the marks. */
export async function waitForMark(page: Page, mark: keyof FirstScreenMarks, timeout = 20_000): Promise<FirstScreenMarks> {
  await page.waitForFunction((name) => (window as unknown as { benchMarks: FirstScreenMarks }).benchMarks[name] !== undefined, mark, {
    timeout,
  });
  return page.evaluate(() => (window as unknown as { benchMarks: FirstScreenMarks }).benchMarks);
}
