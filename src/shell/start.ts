/**
 * Starts an operation the caller does not wait for. Its failure is dropped:
 * the one case in this app is a store write given no value, which stores
 * nothing by design.
 */
export function startWithoutWaiting(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}
