/*
 * Builds, as source text, a script that overrides a page's dialog, file input and permission
 * functions so that they give fixed answers. buildPageRulesScript reduces the answers and the
 * chosen parts to a small config and passes it to RULES together with the frame's window. In the
 * page, RULES marks the window first, so a second run returns before wrapping anything twice, then
 * installs the groups the config turns on. It has to run before the page's own scripts, because a
 * page that already saved a native function keeps using it. Callback answers go through
 * setTimeout, so they arrive after the call has returned.
 */
import type { PageRequestAnswers } from './types';

/** Which groups of page requests the script answers in the frame it runs in. */
export interface PageRulesParts {
  /** alert, confirm and prompt. */
  dialogs: boolean;
  /** `<input type=file>`: no picker, no files. */
  fileInputs: boolean;
  /** Camera, microphone, screen, MIDI, location and notifications. */
  permissions: boolean;
}

/** Permission names that `navigator.permissions.query` reports as denied. */
export const DENIED_PERMISSION_NAMES: readonly string[] = [
  'camera',
  'microphone',
  'display-capture',
  'geolocation',
  'notifications',
  'push',
  'midi',
];

// Kept as source text, not a function's toString(): Hermes compiles functions
// to bytecode and gives no source back. ES5 so any engine can run it.
const RULES = String.raw`function (w, c) {
  var MARK = '__talvoriaPageRules';
  if (Object.prototype.hasOwnProperty.call(w, MARK)) return;
  Object.defineProperty(w, MARK, { value: true });
  var later = function (f) { w.setTimeout(f, 0); };
  var put = function (target, name, value) {
    if (!target) return;
    try {
      Object.defineProperty(target, name, { value: value, writable: true, configurable: true });
    } catch (e) {}
  };
  var notAllowed = function () { return new w.DOMException('Permission denied', 'NotAllowedError'); };

  if (c.dialogs) {
    put(w, 'alert', function alert() {});
    put(w, 'confirm', function confirm() { return c.confirm; });
    put(w, 'prompt', function prompt() { return c.prompt; });
  }

  if (c.fileInputs && w.document) {
    var isFileInput = function (el) { return el instanceof w.HTMLInputElement && el.type === 'file'; };
    // Blink answers an empty choice with input + change when files were
    // selected before, and with cancel when nothing changes.
    var answerEmpty = function (input) {
      if (input.files && input.files.length > 0) {
        input.value = '';
        input.dispatchEvent(new w.Event('input', { bubbles: true, composed: true }));
        input.dispatchEvent(new w.Event('change', { bubbles: true }));
      } else {
        input.dispatchEvent(new w.Event('cancel', { bubbles: true }));
      }
    };
    w.addEventListener('click', function (event) {
      var target = event.composedPath ? event.composedPath()[0] : event.target;
      if (!isFileInput(target) || target.disabled) return;
      event.preventDefault();
      later(function () { answerEmpty(target); });
    }, true);
    var proto = w.HTMLInputElement && w.HTMLInputElement.prototype;
    var ownClick = proto && proto.click;
    var ownShowPicker = proto && proto.showPicker;
    // A detached input's click never reaches the window's listener.
    if (ownClick) {
      put(proto, 'click', function click() {
        if (!isFileInput(this) || this.isConnected || this.disabled) return ownClick.call(this);
        var input = this;
        later(function () { answerEmpty(input); });
      });
    }
    if (ownShowPicker) {
      put(proto, 'showPicker', function showPicker() {
        if (!isFileInput(this)) return ownShowPicker.call(this);
        var input = this;
        later(function () { answerEmpty(input); });
      });
    }
  }

  if (c.permissions) {
    var nav = w.navigator || {};
    var rejectNotAllowed = function () { return Promise.reject(notAllowed()); };
    var failLater = function (fail, error) {
      if (typeof fail === 'function') later(function () { fail(error()); });
    };
    put(nav.mediaDevices, 'getUserMedia', rejectNotAllowed);
    put(nav.mediaDevices, 'getDisplayMedia', rejectNotAllowed);
    var legacyMedia = function (constraints, ok, fail) { failLater(fail, notAllowed); };
    if (nav.getUserMedia) put(nav, 'getUserMedia', legacyMedia);
    if (nav.webkitGetUserMedia) put(nav, 'webkitGetUserMedia', legacyMedia);
    if (nav.requestMIDIAccess) put(nav, 'requestMIDIAccess', rejectNotAllowed);

    if (nav.geolocation) {
      var PositionError = w.GeolocationPositionError;
      var positionDenied = function () {
        var e = Object.create(PositionError ? PositionError.prototype : Object.prototype);
        Object.defineProperty(e, 'code', { value: 1, enumerable: true });
        Object.defineProperty(e, 'message', { value: 'User denied Geolocation', enumerable: true });
        return e;
      };
      var watches = 0;
      put(nav.geolocation, 'getCurrentPosition', function getCurrentPosition(ok, fail) {
        failLater(fail, positionDenied);
      });
      put(nav.geolocation, 'watchPosition', function watchPosition(ok, fail) {
        failLater(fail, positionDenied);
        watches += 1;
        return watches;
      });
      put(nav.geolocation, 'clearWatch', function clearWatch() {});
    }

    var N = w.Notification;
    if (N) {
      try {
        Object.defineProperty(N, 'permission', { get: function () { return 'denied'; }, configurable: true });
      } catch (e) {}
      put(N, 'requestPermission', function requestPermission(callback) {
        failLater(callback, function () { return 'denied'; });
        return Promise.resolve('denied');
      });
    }

    var perms = nav.permissions;
    if (perms) {
      var query = perms.query;
      put(perms, 'query', function query_(descriptor) {
        var name = descriptor && descriptor.name;
        if (c.denied.indexOf(name) < 0 && query) return query.call(perms, descriptor);
        var deny = function (status) {
          var s = status || { name: name, onchange: null };
          Object.defineProperty(s, 'state', { value: 'denied', enumerable: true, configurable: true });
          return s;
        };
        if (!query) return Promise.resolve(deny(null));
        return query.call(perms, descriptor).then(deny, function () { return deny(null); });
      });
    }
  }
}`;

/**
 * A self-contained document-start script that answers the page's dialogs,
 * file inputs and permission requests in the frame it runs in, from
 * `answers`, without drawing anything. Safe to run more than once per frame.
 */
export function buildPageRulesScript(answers: PageRequestAnswers, parts: PageRulesParts): string {
  // These plain values are all the script gets from the app, since code in the page can't reach
  // this module's variables. File inputs and permissions need both the caller's part and a
  // refusing answer, because the script can only refuse: an empty fileChooser keeps the group on,
  // while one listed file makes the length 1 and leaves file inputs to the engine. Dialogs depend
  // on their part alone, as confirm and prompt return whatever value is given here. The query
  // override looks names up in denied; a name outside it, such as 'clipboard-read', goes to the
  // engine's own query where one exists.
  const config = {
    confirm: answers.jsConfirm,
    prompt: answers.jsPrompt,
    dialogs: parts.dialogs,
    fileInputs: parts.fileInputs && answers.fileChooser.length === 0,
    permissions: parts.permissions && answers.permissionRequest === 'deny' && !answers.geolocation.allow,
    denied: DENIED_PERMISSION_NAMES,
  };
  // RULES is a function expression, so the parentheses let it be called on the spot without adding
  // a global function name. JSON.stringify escapes quotes and line breaks, so a prompt answer
  // containing them stays inside its string literal. With jsConfirm false, a refusing permission
  // answer and all parts on, confirm() returns false, getUserMedia rejects with NotAllowedError,
  // and getCurrentPosition calls its error callback with code 1 on a later task. The answers are
  // fixed in the text: new ones need a new script, and a window already marked keeps its first
  // rules until a new document brings a new window.
  return `(${RULES})(window, ${JSON.stringify(config)});`;
}
