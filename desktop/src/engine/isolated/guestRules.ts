/**
 * Main-world rules for the shop's page that the controlled frame cannot give:
 * a phone's web view that is given no window makes `window.open` return null
 * (the frame discards the window and hands back a live proxy). Dialogs need
 * none: they reach the shell as the frame's `dialog` events.
 */
export const GUEST_RULES_SCRIPT = `(() => {
  Object.defineProperty(window, 'open', { value: function open() { return null; }, writable: true, configurable: true });
})();`;
