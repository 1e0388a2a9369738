import { CONTROLLED_FRAME_TAG } from '../src/webview/desktop/controlledFrameElement';

/**
 * Scripts evaluated in the pages as plain text: tsx would wrap named
 * functions in a helper that does not exist in the page.
 */

/**
 * A function that calls `started(url)` and `finished(url)` as the shell's
 * web view reports page started and finished, following the controlled
 * frame's own events as the web view does (a top-level commit after a
 * top-level start; the load stop after it), and `stopped()` at every load
 * stop. It listens on the window's capture phase, so in the same dispatch
 * that reaches the web view.
 */
export const WEB_VIEW_PAGES = `(started, finished, stopped) => {
  const ours = (event) => event.target instanceof Element && event.target.localName === '${CONTROLLED_FRAME_TAG}' && event.isTopLevel !== false;
  let loading = false;
  let startedUrl = null;
  addEventListener('loadstart', (event) => { if (ours(event)) loading = true; }, true);
  addEventListener('loadabort', (event) => { if (ours(event)) loading = false; }, true);
  addEventListener('loadcommit', (event) => {
    if (!ours(event) || !loading) return;
    loading = false;
    startedUrl = event.url;
    started(event.url);
  }, true);
  addEventListener('loadstop', (event) => {
    if (!ours(event)) return;
    stopped();
    if (startedUrl === null) return;
    const url = startedUrl;
    startedUrl = null;
    finished(url);
  }, true);
}`;

/**
 * Installed in the shell during the splash screen. Records, on the shell's
 * clock (performance.now), when the shop's controlled frame joins the
 * document, every time its src is set, its first load stop, every click,
 * every page started and finished as the shell's web view reports them
 * (WEB_VIEW_PAGES), and every time the spinner appears.
 */
export const SHELL_PROBE = `(() => {
  if (window.__bench) return 'installed';
  if (document.querySelector('${CONTROLLED_FRAME_TAG}')) return 'too-late';
  const b = { mountedAt: null, srcSetAt: null, frameLoadStopAt: null, clickAt: null, srcSets: [], messages: [], spinners: [], waiters: [] };
  window.__bench = b;
  const now = () => performance.now();
  addEventListener('click', (event) => { b.clickAt = event.timeStamp; }, true);
  const record = (type, url) => {
    b.messages.push({ type, url, at: now() });
    for (const wake of b.waiters.splice(0)) wake();
  };
  (${WEB_VIEW_PAGES})((url) => record('pageStarted', url), (url) => record('pageFinished', url), () => {
    if (b.frameLoadStopAt === null && b.srcSetAt !== null) b.frameLoadStopAt = now();
  });
  const watchFrame = (frame) => {
    b.mountedAt = now();
    // The screen may give the frame its src before it joins the document.
    if (String(frame.src).startsWith('https:')) {
      b.srcSetAt = b.mountedAt;
      b.srcSets.push(b.mountedAt);
    }
    new MutationObserver(() => {
      b.srcSets.push(now());
      if (b.srcSetAt === null && String(frame.src).startsWith('https:')) b.srcSetAt = now();
    }).observe(frame, { attributes: true, attributeFilter: ['src'] });
  };
  let spinnerShown = false;
  new MutationObserver(() => {
    if (b.mountedAt === null) {
      const frame = document.querySelector('${CONTROLLED_FRAME_TAG}');
      if (frame) watchFrame(frame);
    }
    const shown = document.querySelector('[role="progressbar"]') !== null;
    if (shown && !spinnerShown) b.spinners.push(now());
    spinnerShown = shown;
  }).observe(document, { childList: true, subtree: true });
  b.until = (type, from) => new Promise((resolve) => {
    const check = () => {
      for (let i = from; i < b.messages.length; i++) if (b.messages[i].type === type) return resolve(i);
      b.waiters.push(check);
    };
    check();
  });
  return 'ok';
})()`;

/** A page's time origin and its navigation timing entry: the app's shop page, bare Chromium's window. */
export const NAVIGATION_TIMING = `(() => {
  const entry = performance.getEntriesByType('navigation')[0];
  return {
    timeOrigin: performance.timeOrigin,
    navigation: {
      name: entry.name,
      domainLookupStart: entry.domainLookupStart,
      domainLookupEnd: entry.domainLookupEnd,
      connectStart: entry.connectStart,
      connectEnd: entry.connectEnd,
      requestStart: entry.requestStart,
      responseStart: entry.responseStart,
      domContentLoadedEventStart: entry.domContentLoadedEventStart,
      loadEventStart: entry.loadEventStart,
    },
  };
})()`;

/** Bare Chromium: keeps the epoch time of the next click for the page it leads to. */
export const REMEMBER_NEXT_CLICK = `addEventListener('click', (event) => {
  sessionStorage.setItem('benchClick', String(performance.timeOrigin + event.timeStamp));
}, { capture: true, once: true })`;

export const REMEMBERED_CLICK = `Number(sessionStorage.getItem('benchClick'))`;
