/**
 * Content script for the shop's page in a controlled frame: reports back keys
 * and the mouse back button by a console line that starts with `token`. It
 * runs in an isolated world, so the page can neither see the token nor stop
 * the listeners; Escape stays the page's own when the page handles it.
 */
export function guestBackScript(token: string): string {
  return `(() => {
  const report = () => console.log(${JSON.stringify(token)});
  addEventListener('keydown', (event) => {
    if (!event.isTrusted || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const always = (event.key === 'BrowserBack' && !event.altKey) || (event.key === 'ArrowLeft' && event.altKey);
    const unlessHandled = event.key === 'Escape' && !event.altKey;
    if (!always && !unlessHandled) return;
    if (always) event.preventDefault();
    if (event.repeat) return;
    setTimeout(() => { if (always || !event.defaultPrevented) report(); }, 0);
  }, true);
  const mouse = (event) => {
    if (!event.isTrusted || event.button !== 3) return;
    event.preventDefault();
    if (event.type === 'mouseup') report();
  };
  addEventListener('mousedown', mouse, true);
  addEventListener('mouseup', mouse, true);
})();`;
}
