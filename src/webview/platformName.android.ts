/**
 * Supplies the Android implementation's name, quoted when a second installation is refused.
 */
export const PLATFORM_WEBVIEW_NAME = 'react-native-webview (Android)';
