import type { ReactElement } from 'react';

import type { WebViewController } from './types';

/**
 * An engine asks to show its full-screen view: refused at once through
 * `dismiss` when there is no controller or nobody has filled the slot.
 */
export function requestShowFullScreen(
  controller: WebViewController | null,
  view: ReactElement,
  dismiss: () => void,
): void {
  const show = controller?.onShowFullScreen;
  if (!show) {
    dismiss();
    return;
  }
  show(view, dismiss);
}

/** An engine asks to hide its full-screen view; ignored once the controller is gone. */
export function requestHideFullScreen(controller: WebViewController | null): void {
  controller?.onHideFullScreen?.();
}
