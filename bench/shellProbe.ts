import { SHELL_RECEIVER } from '../src/hostChannel/protocol';

/**
 * Scripts evaluated in the pages as plain text: tsx would wrap named
 * functions in a helper that does not exist in the page.
 */

/**
 * Installed in the shell during the splash screen. Records, on the shell's
 * clock (performance.now), when the shop's iframe joins the document, every
 * time its src is set, its first load event, every click, every page-load
 * message the host delivers, and every time the spinner appears.
 */
export const SHELL_PROBE = `(() => {
  if (window.__bench) return 'installed';
  const receiver = window.${SHELL_RECEIVER};
  if (!receiver) return 'no-receiver';
  if (document.querySelector('iframe')) return 'too-late';
  const b = { mountedAt: null, srcSetAt: null, iframeLoadAt: null, clickAt: null, srcSets: [], messages: [], spinners: [], waiters: [] };
  window.__bench = b;
  const now = () => performance.now();
  addEventListener('click', (event) => { b.clickAt = event.timeStamp; }, true);
  const receive = receiver.receive.bind(receiver);
  receiver.receive = (message) => {
    if (message.type === 'pageStarted' || message.type === 'pageFinished') {
      b.messages.push({ type: message.type, url: message.url, at: now() });
    }
    receive(message);
    for (const wake of b.waiters.splice(0)) wake();
  };
  const watchFrame = (frame) => {
    b.mountedAt = now();
    // The screen may give the frame its src in the same render that adds it.
    if (frame.src.startsWith('https:')) {
      b.srcSetAt = b.mountedAt;
      b.srcSets.push(b.mountedAt);
    }
    new MutationObserver(() => {
      b.srcSets.push(now());
      if (b.srcSetAt === null && frame.src.startsWith('https:')) b.srcSetAt = now();
    }).observe(frame, { attributes: true, attributeFilter: ['src'] });
    frame.addEventListener('load', () => {
      if (b.iframeLoadAt === null && b.srcSetAt !== null) b.iframeLoadAt = now();
    });
  };
  let spinnerShown = false;
  new MutationObserver(() => {
    if (b.mountedAt === null) {
      const frame = document.querySelector('iframe');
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

/** The shop frame's (or page's) time origin and its navigation timing entry. */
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
