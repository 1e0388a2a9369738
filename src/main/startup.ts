import { registerRootComponent } from 'expo';

import { enterTouchMode } from '../platform/touchMode';
import { installWebViewImplementation } from '../webview';
import { createPlatformWebView } from '../webview/platform';
import { PLATFORM_WEBVIEW_NAME } from '../webview/platformName';
import { MyApp } from './MyApp';

/** Installs the web view for this operating system; a failure is logged once and start-up goes on. */
export function registerWebViewImplementation(): void {
  try {
    installWebViewImplementation(createPlatformWebView());
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.error(
      `${PLATFORM_WEBVIEW_NAME} could not be installed: ${text}. ` +
        `The app may not work as expected until ${PLATFORM_WEBVIEW_NAME} is removed from the app's dependencies.`,
    );
  }
}

/** Runs the app. */
export function main(): void {
  enterTouchMode();
  registerRootComponent(MyApp);
}
