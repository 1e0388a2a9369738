import { RENDERER_CRASH_LIMIT } from '../../../src/webview/rendererCrashes';

/** Why the app stopped when neither the shopper nor the host ended it: the line the host prints and its exit code. */
export interface EngineFailure {
  exitCode: number;
  message: string;
}

/** Chromium's browser process went away (killed, crashed) while the app ran. */
export const BROWSER_DIED: EngineFailure = {
  exitCode: 7,
  message: "Chromium's browser process ended unexpectedly; the app has stopped.",
};

/** The renderer of the app window's own page kept dying, so the app is not started again. */
export const SHELL_KEEPS_DYING: EngineFailure = {
  exitCode: 8,
  message: `The app window's page crashed ${RENDERER_CRASH_LIMIT} times within a minute; the app has stopped.`,
};

/** The app stopped with `failure` before it was up. */
export class EngineStoppedError extends Error {
  override name = 'EngineStoppedError';

  constructor(readonly failure: EngineFailure) {
    super(failure.message);
  }
}
