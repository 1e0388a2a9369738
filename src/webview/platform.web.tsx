import { hostChannel } from '../hostChannel/hostChannel';
import { controlledFramesAvailable } from './desktop/controlledFrameElement';
import { ControlledFrameController, ControlledFrameWidget } from './desktop/controlledFrameView';
import { PLATFORM_WEBVIEW_NAME } from './platformName';
import type { WebViewImplementation } from './types';

/** The desktop target's web view: the shop's page in a controlled frame of the app's window. */
export function createPlatformWebView(): WebViewImplementation {
  // The host refuses a Chromium without them before the window opens; this names it if one slips through.
  if (!controlledFramesAvailable()) throw new Error('This window cannot make controlled frames');
  const channel = hostChannel();
  return { name: PLATFORM_WEBVIEW_NAME, createController: () => new ControlledFrameController(channel), Widget: ControlledFrameWidget };
}
