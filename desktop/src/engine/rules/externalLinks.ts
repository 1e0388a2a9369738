/** Isolated world of the rules in every frame: the page can neither see nor undo what runs there. */
export const RULES_WORLD = 'talvoria-rules';

/** Schemes Chromium loads itself; a link to any other goes to its external-protocol prompt. */
const ENGINE_SCHEMES = ['http:', 'https:', 'about:', 'blob:', 'data:', 'javascript:'];

/**
 * Document-start script for `RULES_WORLD`: a tap on a link to a scheme the
 * engine cannot load (`tel:`, `intent:`, an app's own scheme) does nothing.
 * Chromium would otherwise ask whether to hand it to another program, and
 * its prompt holds the tab until answered, unseen when headless. Plain text
 * rather than a serialised function so that no bundler helper ends up inside it.
 */
export const EXTERNAL_LINKS_SCRIPT = `(function () {
  var MARK = '__talvoriaExternalLinks';
  if (window[MARK]) return;
  Object.defineProperty(window, MARK, { value: true });
  var ENGINE_SCHEMES = ${JSON.stringify(ENGINE_SCHEMES)};
  window.addEventListener('click', function (e) {
    var path = e.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (!(node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) || !node.hasAttribute('href')) continue;
      if (ENGINE_SCHEMES.indexOf(node.protocol) < 0) e.preventDefault();
      return;
    }
  }, true);
})();`;
