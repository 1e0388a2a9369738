import { GUEST_NAVIGATION_DECISIONS } from '../../../../src/webview/desktop/guestNavigationScript';

/**
 * Main-world rules for the shop's page that the controlled frame cannot give:
 * a phone's web view that is given no window makes `window.open` return null
 * (the frame discards the window and hands back a live proxy), and a form's
 * `submit()` aimed at a window that is not there sends nothing (it fires no
 * `submit` event, so the shell's content script, which cancels the others,
 * never sees it; the engine would post it for a window the frame discards,
 * and a name no window has leaves the renderer not answering for seconds).
 * Dialogs need none: they reach the shell as the frame's `dialog` events.
 */
export const GUEST_RULES_SCRIPT = `(() => {
${GUEST_NAVIGATION_DECISIONS}
  Object.defineProperty(window, 'open', { value: function open() { return null; }, writable: true, configurable: true });

  // A form's fields shadow its properties by name: read it through the prototypes, taken before the page runs.
  var apply = Reflect.apply;
  var hasAttribute = Element.prototype.hasAttribute;
  var getAttribute = Element.prototype.getAttribute;
  var querySelector = Document.prototype.querySelector;
  var ownerDocument = Object.getOwnPropertyDescriptor(Node.prototype, 'ownerDocument').get;
  var formSubmit = HTMLFormElement.prototype.submit;
  function targetOf(form) {
    if (apply(hasAttribute, form, ['target'])) return apply(getAttribute, form, ['target']);
    var base = apply(querySelector, apply(ownerDocument, form, []), ['base[target]']);
    return base ? apply(getAttribute, base, ['target']) : '';
  }
  Object.defineProperty(HTMLFormElement.prototype, 'submit', {
    value: function submit() {
      var target;
      try {
        target = targetOf(this);
      } catch (e) {
        // Not a form: the engine's own call gives the page its error.
        return apply(formSubmit, this, []);
      }
      if (!aimsAtNoWindow(target, top)) apply(formSubmit, this, []);
    },
    writable: true,
    enumerable: true,
    configurable: true,
  });
})();`;
