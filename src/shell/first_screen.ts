/**
 * When the first screen after the splash is ready for the player, and the work that waits for it.
 *
 * The first screen is ready once a screen opened by name has mounted and no screen's opening
 * request is still in flight (the board's games have come, or the board says why not). What the
 * first frame does not need (closed dialogs, the message bar, the side menu, the service worker)
 * starts in the next idle moment after that, so that it shares neither the network nor the main
 * thread with that screen.
 */

let screenMounted = false;
let openingLoads = 0;
let ready = false;
const waiting: (() => void)[] = [];

/** Runs `task` when the main thread is next idle (a turn later where the browser cannot tell). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 1000 });
  else setTimeout(task, 0);
}

function settle(): void {
  if (ready || !screenMounted || openingLoads > 0) return;
  ready = true;
  for (const task of waiting.splice(0)) whenIdle(task);
}

/** Runs `task` in an idle moment once the first screen is ready (soon, if it already is). */
export function afterFirstScreen(task: () => void): void {
  if (ready) whenIdle(task);
  else waiting.push(task);
}

let idle: Promise<void> | undefined;

/** Resolves in an idle moment once the first screen is ready. */
export function firstScreenIdle(): Promise<void> {
  return (idle ??= new Promise((resolve) => afterFirstScreen(resolve)));
}

/** The navigator: a screen opened by name has mounted. */
export function noteScreenMounted(): void {
  screenMounted = true;
  settle();
}

/** A screen's opening request has started; call what it gives once the request has settled (later calls do nothing). */
export function noteOpeningLoad(): () => void {
  openingLoads += 1;
  let settled = false;
  return () => {
    if (settled) return;
    settled = true;
    openingLoads -= 1;
    settle();
  };
}
