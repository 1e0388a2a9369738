/*
 * Creates a web view controller, issues its settings and then its request answers, and returns it
 * without waiting, so those calls may still be pending when the caller gets it.
 */
import { createWebViewController } from '../webview';
import type { WebViewController } from '../webview';
import { ENGINE_SETTINGS, PAGE_REQUEST_ANSWERS } from '../webview/rules';
import { ignoreResult } from './ignoreResult';

/** A new controller with the store's engine settings and request answers installed. */
export function createStoreWebViewController(): WebViewController {
  const controller = createWebViewController();
  const { settings } = controller;
  for (const [setting, value] of ENGINE_SETTINGS) {
    // A rejection is dropped here, so one failing setting does not keep the following ones from
    // being issued.
    ignoreResult(settings.set(setting, value));
  }
  ignoreResult(controller.setPageRequestAnswers(PAGE_REQUEST_ANSWERS));
  return controller;
}
