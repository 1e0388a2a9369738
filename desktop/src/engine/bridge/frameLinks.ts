import type { CDPSession } from 'playwright-core';

import { HOST_WORLD } from './frameBackScript';

/** Property of `HOST_WORLD`'s window: when the shopper last touched or typed into this document. */
export const LAST_TAP = '__talvoriaLastTap';

/** How long a tap counts for what follows it: Chromium's lifespan of a user activation. */
export const TAP_LIFESPAN_MS = 5000;

/**
 * Document-start script for `HOST_WORLD` in the shop's frame. It notes the
 * time of the shopper's last tap or key in the document (`LAST_TAP`): the
 * frame's own user activation also counts taps on the shell, such as the tab
 * that loaded the page. In the shop's
 * own page (the frame right under the shell), links and forms aimed at
 * `_top` or `_parent` go to the page's own frame instead: on a phone that
 * page is the top document. The target is swapped only while the click or
 * submission is dispatched, so the form's method and body and the link's
 * referrer policy stay the page's. Plain text rather than a serialised
 * function so that no bundler helper ends up inside it.
 */
export const FRAME_LINKS_SCRIPT = `(function () {
  var MARK = '__talvoriaFrameLinks';
  if (window[MARK]) return;
  Object.defineProperty(window, MARK, { value: true });
  ['pointerdown', 'pointerup', 'touchend', 'keydown'].forEach(function (type) {
    window.addEventListener(type, function (e) {
      if (e.isTrusted) window[${JSON.stringify(LAST_TAP)}] = Date.now();
    }, true);
  });
  if (window === window.top || window.parent !== window.top) return;
  function outward(target) {
    target = String(target || '').toLowerCase();
    return target === '_top' || target === '_parent';
  }
  function baseTarget() {
    var base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  }
  function aimHere(el, attribute) {
    var own = el.getAttribute(attribute);
    if (!outward(own === null ? baseTarget() : own)) return;
    el.setAttribute(attribute, '_self');
    setTimeout(function () {
      if (own === null) el.removeAttribute(attribute);
      else el.setAttribute(attribute, own);
    }, 0);
  }
  window.addEventListener('click', function (e) {
    var path = e.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href')) {
        aimHere(node, 'target');
        return;
      }
    }
  }, true);
  window.addEventListener('submit', function (e) {
    var submitter = e.submitter;
    if (submitter && submitter.hasAttribute('formtarget')) aimHere(submitter, 'formtarget');
    else if (e.target instanceof HTMLFormElement) aimHere(e.target, 'target');
  }, true);
})();`;

/** Installs `FRAME_LINKS_SCRIPT` in every document of `session`'s target. */
export function steerFrameLinks(session: CDPSession): Promise<unknown> {
  return session.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_LINKS_SCRIPT, worldName: HOST_WORLD, runImmediately: true });
}
