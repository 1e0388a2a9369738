import type { CDPSession } from 'playwright-core';

import { FRAME_BACK_BINDING, FRAME_BACK_SCRIPT, HOST_WORLD } from './frameBackScript';

/** Back input inside the shop's frame (its own target), told as `onBack`; the page cannot reach the binding. */
export function listenForFrameBack(session: CDPSession, onBack: () => void): Promise<unknown> {
  session.on('Runtime.bindingCalled', ({ name }) => {
    if (name === FRAME_BACK_BINDING) onBack();
  });
  return Promise.all([
    session.send('Runtime.addBinding', { name: FRAME_BACK_BINDING, executionContextName: HOST_WORLD }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_BACK_SCRIPT, worldName: HOST_WORLD, runImmediately: true }),
  ]);
}
