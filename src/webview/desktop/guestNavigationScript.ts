/** Schemes the engine loads in place; a navigation to any other leaves the page as it is. */
export const ENGINE_SCHEMES: readonly string[] = ['http:', 'https:', 'about:', 'blob:', 'data:', 'javascript:'];

/**
 * The decisions the content script makes, as plain source text (no bundler
 * helper may end up inside a script the page's renderer runs). Tests run
 * this text as it is.
 */
export const GUEST_NAVIGATION_DECISIONS = String.raw`
var ENGINE_SCHEMES = ${JSON.stringify(ENGINE_SCHEMES)};

function schemeOf(url) {
  var match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() + ':' : null;
}

/** Whether the engine loads the URL in place; a URL with no scheme is relative. */
function staysInView(url) {
  var scheme = schemeOf(url);
  return scheme === null || ENGINE_SCHEMES.indexOf(scheme) >= 0;
}

function isWebUrl(url) {
  var scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:';
}

var INT_RANGES = { 'b.': 0x80, 's.': 0x8000, 'i.': 0x80000000, 'l.': 9223372036854775808 };
var INTENT_FIELDS = ['action', 'category', 'type', 'identifier', 'package', 'component', 'scheme', 'sourceBounds'];

/** Whether Android's parser takes the value of an extra of this type, or throws. */
function extraParses(type, value) {
  if (type === 'B.') return true;
  if (type === 'c.') return value.length > 0;
  if (type === 'd.' || type === 'f.') return /^[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?)$/.test(value.trim());
  var range = INT_RANGES[type];
  if (range === undefined || !/^[+-]?\d+$/.test(value)) return false;
  var number = Number(value);
  return number >= -range && number < range;
}

function launchFlagsParse(value) {
  var match = /^([+-]?)(0[xX]|#|0(?=\d))?([0-9a-fA-F]+)$/.exec(value);
  if (!match) return false;
  var radix = match[2] === undefined ? 10 : match[2] === '0' ? 8 : 16;
  var digits = radix === 10 ? /^\d+$/ : radix === 8 ? /^[0-7]+$/ : /^[0-9a-fA-F]+$/;
  if (!digits.test(match[3])) return false;
  var number = parseInt(match[3], radix) * (match[1] === '-' ? -1 : 1);
  return number >= -0x80000000 && number < 0x80000000;
}

/**
 * The web page an intent: URL names for when no app takes it
 * (S.browser_fallback_url, http or https only), read the way Android reads
 * the URL: one it would refuse to parse gives none.
 */
function webFallbackOf(url) {
  if (schemeOf(url) !== 'intent:') return null;
  var at = url.lastIndexOf('#');
  if (at < 0 || url.indexOf('#Intent;', at) !== at) return null;
  var fallback = null;
  var inSelector = false;
  for (var i = at + 8; url.indexOf('end', i) !== i; ) {
    var semi = url.indexOf(';', i);
    if (semi < 0) return null;
    var item = url.substring(i, semi);
    i = semi + 1;
    var eq = item.indexOf('=');
    var name = eq < 0 ? item : item.substring(0, eq);
    var value = eq < 0 ? '' : decoded(item.substring(eq + 1));
    if (item === 'SEL') {
      inSelector = true;
    } else if (eq >= 0 && name === 'launchFlags') {
      if (value === null || !launchFlagsParse(value)) return null;
    } else if (eq < 0 || INTENT_FIELDS.indexOf(name) < 0) {
      var type = name.substring(0, 2);
      if (eq < 0 || name.length < 2 || (type !== 'S.' && (value === null || !extraParses(type, value)))) return null;
      // Extras after SEL belong to the selector, not to the intent.
      if (type === 'S.' && decoded(name.substring(2)) === 'browser_fallback_url' && !inSelector) fallback = value;
    }
  }
  return fallback !== null && isWebUrl(fallback) ? fallback : null;
}

function decoded(text) {
  try {
    return decodeURIComponent(text);
  } catch (e) {
    return null;
  }
}

function isWindow(value) {
  try {
    return value !== null && typeof value === 'object' && value.window === value;
  } catch (e) {
    return false;
  }
}

/** Whether a window of this frame tree (from root) has the name; cross-origin windows show only their children's names. */
function treeHasName(root, name) {
  try {
    if (root.name === name) return true;
  } catch (e) {}
  try {
    if (isWindow(root[name])) return true;
  } catch (e) {}
  for (var i = 0; i < root.length; i++) {
    if (treeHasName(root[i], name)) return true;
  }
  return false;
}

/** Whether a link's or form's target names a window that is not there, which the engine would open. */
function aimsAtNoWindow(target, root) {
  var keyword = target.toLowerCase();
  if (target === '' || keyword === '_self' || keyword === '_parent' || keyword === '_top' || keyword === '_unfencedtop') return false;
  return keyword === '_blank' || !treeHasName(root, target);
}
`;

/** What the content script reports on the console, after its token and a space. */
export type GuestReport =
  /** A tapped intent: link's web fallback, to load in place. */
  | { kind: 'load'; url: string }
  /** The top document is about to post a form, whose result is at `url`. */
  | { kind: 'post'; url: string }
  /** A top document started, in the history entry `key`. */
  | { kind: 'entry'; key: string; url: string };

/** The report in one console line of the content script, or null for any other line. */
export function readGuestReport(token: string, message: string): GuestReport | null {
  if (!message.startsWith(`${token} `)) return null;
  const [kind, first, second] = message.slice(token.length + 1).split(' ');
  if ((kind === 'load' || kind === 'post') && first) return { kind, url: first };
  if (kind === 'entry' && first && second) return { kind, key: first, url: second };
  return null;
}

/** Set by the shell in the content scripts' world of a top document that is a form's posted result. */
export const POSTED_RESULT_MARK = '__talvoriaPostedResult';

/**
 * Document-start content script for every frame of the shop's page: what a
 * phone's web view does with a page's way out that the engine here would
 * take otherwise. A navigation the page starts to a scheme the engine cannot
 * load is cancelled (the engine would commit an error page); a tapped
 * intent: link's web fallback is reported for the shell to load in place.
 * Links and forms aimed at a window that is not there are cancelled: no
 * window is made, so nothing is fetched for it. The page's own reload of a
 * form's posted result is cancelled (the engine here posts it again without
 * asking; a phone's web view asks the app, which says no). Reports go to the
 * shell as console lines after `token` (see `readGuestReport`). It runs in
 * an isolated world, so the page can neither see the token nor take the
 * listeners away.
 */
export function guestNavigationScript(token: string): string {
  return `(function () {
${GUEST_NAVIGATION_DECISIONS}
  var TOKEN = ${JSON.stringify(token)};
  var report = function (words) { console.log(TOKEN + ' ' + words.join(' ')); };
  var entry = navigation.currentEntry;
  if (top === window && entry) report(['entry', entry.key, location.href]);
  // A tap on the page may lead to one fallback, as on a phone: a script alone may not.
  var tapUnspent = false;
  addEventListener('pointerup', function (event) { if (event.isTrusted) tapUnspent = true; }, true);
  addEventListener('keydown', function (event) {
    if (event.isTrusted && (event.key === 'Enter' || event.key === ' ')) tapUnspent = true;
  }, true);

  navigation.addEventListener('navigate', function (event) {
    var url = event.destination.url;
    if (event.navigationType === 'reload' && window[${JSON.stringify(POSTED_RESULT_MARK)}] === true && event.cancelable) {
      event.preventDefault();
      return;
    }
    if (staysInView(url)) {
      if (top === window && event.formData !== null && event.cancelable) report(['post', url]);
      return;
    }
    if (!event.cancelable) return;
    event.preventDefault();
    var fallback = webFallbackOf(url);
    if (fallback === null || !tapUnspent || !navigator.userActivation.isActive) return;
    tapUnspent = false;
    report(['load', fallback]);
  });

  /** Whether a link into that target navigates a frame other than this one. */
  function elsewhere(target) {
    var keyword = target.toLowerCase();
    if (target === '' || keyword === '_self') return false;
    if (keyword === '_top' || keyword === '_unfencedtop') return top !== window;
    if (keyword === '_parent') return parent !== window;
    return true;
  }
  function baseTarget() {
    var base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  }
  function linkOf(event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href')) return node;
    }
    return null;
  }
  // Only a plain click follows a link in place; the others open a tab or a window, or download.
  addEventListener('click', function (event) {
    var link = linkOf(event);
    if (!link) return;
    var target = link.hasAttribute('target') ? link.getAttribute('target') : baseTarget();
    var modified = event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
    // A link into another frame never meets that frame's navigate listener when the frame is another site's.
    if (modified || aimsAtNoWindow(target, top) || (elsewhere(target) && !staysInView(link.href))) event.preventDefault();
  }, true);
  addEventListener('auxclick', function (event) {
    if (linkOf(event)) event.preventDefault();
  }, true);
  addEventListener('submit', function (event) {
    var submitter = event.submitter;
    var form = event.target;
    var target = submitter && submitter.hasAttribute('formtarget') ? submitter.getAttribute('formtarget')
      : form.hasAttribute('target') ? form.getAttribute('target') : baseTarget();
    if (aimsAtNoWindow(target, top)) event.preventDefault();
  }, true);
})();`;
}
