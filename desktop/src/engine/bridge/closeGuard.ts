/** Longest wait for the step back to the shell's entry; it takes a few milliseconds. */
const STEP_BACK_TIMEOUT_MS = 2000;

/**
 * Chromium lets a script close a window whose history holds one entry, and
 * `top.close()` from a frame counts. The app window is the shell alone at
 * start; a same-document entry after it (pushed, then stepped back from)
 * makes two, so no page can close the app, while "can go back" (an entry
 * before the current one) stays false. The shop's first navigation takes
 * the place of that entry. The shell waits for this before it loads
 * anything, so a step that never ends must not hold it up.
 */
export const KEEP_WINDOW_OPEN = `new Promise(function (resolve) {
  if (history.length > 1) return resolve();
  addEventListener('popstate', function () { resolve(); }, { once: true });
  setTimeout(resolve, ${STEP_BACK_TIMEOUT_MS});
  history.pushState(history.state, '', location.href);
  history.back();
})`;
