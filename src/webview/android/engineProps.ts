import type { EngineSetting } from '../types';

/** Android WebView's own values for the settings a controller can be given. */
export const ENGINE_DEFAULTS: Readonly<Record<EngineSetting, boolean>> = {
  domStorage: false,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  loadWithOverviewMode: false,
  useWideViewPort: false,
  displayZoomControls: true,
  builtInZoomControls: false,
};

/** The react-native-webview props that carry the engine settings. */
export interface SettingProps {
  domStorageEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  setSupportMultipleWindows: boolean;
  scalesPageToFit: boolean;
  setDisplayZoomControls: boolean;
  setBuiltInZoomControls: boolean;
}

/**
 * Maps the settings given so far (the engine's defaults elsewhere) to props.
 * `scalesPageToFit` sets wide viewport only (patched library). Overview mode
 * has no prop: the patch turns it on when the view is made, so a given
 * `loadWithOverviewMode` changes nothing on Android.
 */
export function settingProps(given: Partial<Record<EngineSetting, boolean>>): SettingProps {
  const value = (setting: EngineSetting): boolean => given[setting] ?? ENGINE_DEFAULTS[setting];
  return {
    domStorageEnabled: value('domStorage'),
    javaScriptCanOpenWindowsAutomatically: value('javaScriptCanOpenWindowsAutomatically'),
    setSupportMultipleWindows: value('supportMultipleWindows'),
    scalesPageToFit: value('useWideViewPort'),
    setDisplayZoomControls: value('displayZoomControls'),
    setBuiltInZoomControls: value('builtInZoomControls'),
  };
}
