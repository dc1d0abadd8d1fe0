/**
 * Starts an operation the caller does not wait for, dropping its failure.
 * The app starts store writes this way: a write given no value stores
 * nothing by design, and a write the device store cannot open or save is
 * dropped without a message, as the player could not act on one.
 */
export function startWithoutWaiting(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}
