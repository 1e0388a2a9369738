import type { ReactElement } from 'react';

import type { WebViewController, WebViewImplementation, WebViewWidgetProps } from './types';

export type * from './types';
export { ArgumentError } from './errors';

let installed: WebViewImplementation | null = null;

/** Installs the process-wide implementation; there is only ever one. */
export function installWebViewImplementation(implementation: WebViewImplementation): void {
  if (installed) {
    throw new Error(`A web view implementation is already installed: ${installed.name}`);
  }
  installed = implementation;
}

function current(): WebViewImplementation {
  if (!installed) {
    throw new Error('No web view implementation is installed');
  }
  return installed;
}

/** A controller bound to a new engine view, with the engine's default settings. */
export function createWebViewController(): WebViewController {
  return current().createController();
}

/** The on-screen element for a controller's view; the same controller keeps the same view. */
export function WebViewWidget({ controller }: WebViewWidgetProps): ReactElement {
  const { Widget } = current();
  return <Widget controller={controller} />;
}

/** For tests only: forget the installed implementation. */
export function resetWebViewImplementationForTests(): void {
  installed = null;
}
