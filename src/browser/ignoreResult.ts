/** Requests to the web view are issued, not awaited: their outcome, failure included, is dropped. */
export function ignoreResult(request: Promise<unknown>): void {
  request.then(
    () => undefined,
    () => undefined,
  );
}
