/**
 * A listener for the system back request. Returning true consumes the request;
 * when no listener does, the platform's default applies and the app is left.
 */
export type BackListener = () => boolean;

export interface SystemBack {
  addListener(listener: BackListener): () => void;
  /** Lets the request through to the platform's default back handling: the app is left. */
  leaveApp(): void;
}
