/** Isolated world in the shop's frame: the page can neither see nor call into it. */
export const HOST_WORLD = 'talvoria-host';

/** Binding the host adds to `HOST_WORLD` only. */
export const FRAME_BACK_BINDING = '__talvoriaBackRequest';

/**
 * Document-start script for `HOST_WORLD`: the same back input as in the
 * shell (Alt+Left, the BrowserBack key and the mouse back button always,
 * Escape unless the page called preventDefault, no repeats, nothing the page
 * dispatches itself), reported through
 * `FRAME_BACK_BINDING`. Plain text rather than a serialised function so that
 * no bundler helper ends up inside it.
 */
export const FRAME_BACK_SCRIPT = `(function () {
  var MARK = '__talvoriaBackInput';
  if (window[MARK]) return;
  Object.defineProperty(window, MARK, { value: true });
  var send = window[${JSON.stringify(FRAME_BACK_BINDING)}];
  if (typeof send !== 'function') return;
  function verdict(e) {
    if (e.ctrlKey || e.metaKey || e.shiftKey) return null;
    if (e.key === 'BrowserBack' && !e.altKey) return 'back';
    if (e.key === 'ArrowLeft' && e.altKey) return 'back';
    if (e.key === 'Escape' && !e.altKey) return 'unlessHandled';
    return null;
  }
  window.addEventListener('keydown', function (e) {
    if (!e.isTrusted) return;
    var v = verdict(e);
    if (!v) return;
    if (v === 'back') e.preventDefault();
    if (e.repeat) return;
    setTimeout(function () {
      if (v === 'back' || !e.defaultPrevented) send('back');
    }, 0);
  }, true);
  function mouse(e) {
    if (!e.isTrusted || e.button !== 3) return;
    e.preventDefault();
    if (e.type === 'mouseup') send('back');
  }
  window.addEventListener('mousedown', mouse, true);
  window.addEventListener('mouseup', mouse, true);
})();`;
