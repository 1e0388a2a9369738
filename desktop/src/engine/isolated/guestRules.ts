import type { Session } from '../../devtools';

/**
 * Main-world rules for the shop's page that the controlled frame cannot give:
 * a phone's web view that is given no window makes `window.open` return null
 * (the frame discards the window and hands back a live proxy).
 */
export const GUEST_RULES_SCRIPT = `(() => {
  Object.defineProperty(window, 'open', { value: function open() { return null; }, writable: true, configurable: true });
})();`;

/** Puts the rules into the page shown and every later one of this session's target. */
export async function installGuestRules(guest: Session): Promise<void> {
  await guest.send('Page.addScriptToEvaluateOnNewDocument', { source: GUEST_RULES_SCRIPT, runImmediately: true });
}
