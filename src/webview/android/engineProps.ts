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
 * The library has one prop, `scalesPageToFit`, for overview mode and wide
 * viewport together: it follows wide viewport, which decides the layout
 * width of every page; overview mode then stays at the engine's default.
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
