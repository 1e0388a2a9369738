/**
 * Supplies one name for both desktop implementations, with or without controlled frames.
 */
export const PLATFORM_WEBVIEW_NAME = 'the Chromium desktop web view';
