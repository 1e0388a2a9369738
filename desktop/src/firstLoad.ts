import { CONTROLLED_FRAME_TAG } from '../../src/webview/desktop/controlledFrameElement';
import type { Session } from './devtools';

/** How the shop's first page went: loaded, or the engine's reason (e.g. "net::ERR_CONNECTION_REFUSED"). */
export interface FirstLoad {
  url: string;
  error: string | null;
}

/**
 * Waits in the shell's document for the controlled frame's first top-level
 * load to end: `loadstop` (the URL its last commit named, after redirects) or
 * `loadabort` (Chromium's reason). A load that another one replaced
 * (ERR_ABORTED: the host makes the held first navigation again) is not an
 * outcome. Capturing on the window sees the frame's events however the
 * shell nests it; it only listens.
 */
const FIRST_LOAD_SCRIPT = `new Promise((resolve) => {
  let url = '';
  const ours = (event) => event.target instanceof Element && event.target.localName === ${JSON.stringify(CONTROLLED_FRAME_TAG)} && event.isTopLevel !== false;
  const done = (outcome) => {
    for (const [name, listener] of listeners) window.removeEventListener(name, listener, true);
    resolve(outcome);
  };
  const listeners = [
    ['loadcommit', (event) => { if (ours(event)) url = event.url; }],
    ['loadstop', (event) => { if (ours(event)) done({ url: url || event.target.src, error: null }); }],
    ['loadabort', (event) => { if (ours(event) && !/ERR_ABORTED$/.test(String(event.reason))) done({ url: event.url || event.target.src, error: 'net::' + String(event.reason).replace(/^net::/, '') }); }],
  ];
  for (const [name, listener] of listeners) window.addEventListener(name, listener, true);
})`;

/**
 * Resolves with the outcome of the shop's first page load. Call on the app
 * window's session before the shell is told it may load; a shell document
 * that goes away meanwhile (its renderer died) is watched again in the next.
 */
export function watchFirstShopLoad(app: Session): Promise<FirstLoad> {
  return new Promise((resolve) => {
    const watch = (): void => {
      app.send('Runtime.evaluate', { expression: FIRST_LOAD_SCRIPT, awaitPromise: true, returnByValue: true }).then(
        ({ result, exceptionDetails }) => {
          if (exceptionDetails === undefined) resolve(result.value as FirstLoad);
          else retry();
        },
        retry,
      );
    };
    const retry = (): void => {
      if (app.ended !== null) return;
      void app.waitFor('Runtime.executionContextCreated').then(watch, () => undefined);
    };
    watch();
  });
}
