/** What the library reports with each load event (a subset of its native event). */
export interface LoadEventData {
  url: string;
  /** False once the engine's progress is at 100 % or the last load failed. */
  loading: boolean;
  canGoBack: boolean;
}

/**
 * Whether a load-start event from the library is a document load.
 *
 * The library emits its start event from `doUpdateVisitedHistory`, which the
 * engine also calls for same-document changes (pushState, hash changes) that
 * never get a finish. A document load is reported while the engine's progress
 * is below 100 %; a same-document change on a loaded page comes at 100 %.
 */
export function isDocumentStart(event: LoadEventData): boolean {
  return event.loading;
}
