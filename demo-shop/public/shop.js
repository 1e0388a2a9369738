'use strict';

// Adds browser behaviour to server-rendered pages: a cart copy and a recently viewed list in local
// storage, category filtering, and buttons that exercise video, dialogs, file inputs, permissions
// and pop-ups. Different pages share the script, so each set-up function looks for its own element
// and returns when that is absent. Storage is probed first, because the functions called at the
// end depend on the shared `storage` variable, which is null when storage is refused. Outcomes are
// written into the page as text.
(function () {
  var CART_KEY = 'talvoria.cart';
  var RECENT_KEY = 'talvoria.recentlyViewed';
  var RECENT_LIMIT = 4;

  function byId(id) {
    return document.getElementById(id);
  }

  function show(id, text) {
    var element = byId(id);
    if (element) element.textContent = text;
  }

  // A named error gives "NotAllowedError: message", or the name alone when the message is empty.
  // Anything else goes through String, so a rejection with undefined reads "undefined".
  function describeError(error) {
    return error && error.name ? error.name + (error.message ? ': ' + error.message : '') : String(error);
  }

  // A cross-origin frame may be refused storage (third-party blocking): the page keeps working without it.
  var storage = null;
  // With storage refused, merely reading `window.localStorage` can throw, so both that and a first
  // read happen inside the try block.
  try {
    storage = window.localStorage;
    storage.getItem(CART_KEY);
    document.documentElement.dataset.storage = 'available';
  } catch (error) {
    storage = null;
    document.documentElement.dataset.storage = 'blocked';
  }

  // A missing key, malformed JSON and a value that is not an array all give an empty list, so
  // callers can use array methods at once. The entries themselves are not checked.
  function readList(key) {
    if (!storage) return [];
    try {
      var value = JSON.parse(storage.getItem(key) || '[]');
      return Array.isArray(value) ? value : [];
    } catch (error) {
      return [];
    }
  }

  // Copies one way, from the body's data-cart attribute to storage, replacing the stored value on
  // each load.
  function mirrorCart() {
    if (!storage) return;
    storage.setItem(CART_KEY, document.body.dataset.cart || '[]');
  }

  function rememberProduct() {
    var article = document.querySelector('[data-product-id]');
    if (!storage || !article || document.body.dataset.page !== 'shop') return;
    var id = article.getAttribute('data-product-id');
    var name = document.querySelector('h1').textContent;
    // Dropping the older entry first makes a repeat visit move the product instead of duplicating
    // it. With a, b, c, d stored, viewing c gives c, a, b, d, while viewing e gives e, a, b, c and
    // d falls off the end.
    var recent = readList(RECENT_KEY).filter(function (item) {
      return item && item.id !== id;
    });
    recent.unshift({ id: id, name: name });
    storage.setItem(RECENT_KEY, JSON.stringify(recent.slice(0, RECENT_LIMIT)));
  }

  function showRecentlyViewed() {
    var list = byId('recently-viewed');
    var recent = readList(RECENT_KEY);
    if (!list || recent.length === 0) return;
    recent.forEach(function (item) {
      var entry = document.createElement('li');
      var link = document.createElement('a');
      // Encoding keeps an id that contains a slash or question mark within one path segment; the
      // server decodes it again.
      link.href = '/product/' + encodeURIComponent(item.id);
      link.textContent = item.name;
      entry.appendChild(link);
      list.appendChild(entry);
    });
    byId('recently-viewed-section').hidden = false;
  }

  function setUpFilters() {
    var grid = byId('products');
    if (!grid) return;
    var chips = document.querySelectorAll('[data-filter]');

    // The empty string stands for no filter and leaves every card visible. The label is taken from
    // the chip whose data-filter equals the category.
    function apply(category) {
      var name = 'All';
      grid.querySelectorAll('[data-category]').forEach(function (card) {
        card.hidden = category !== '' && card.getAttribute('data-category') !== category;
      });
      chips.forEach(function (chip) {
        var selected = chip.getAttribute('data-filter') === category;
        chip.setAttribute('aria-pressed', String(selected));
        if (selected) name = chip.textContent;
      });
      show('filter-state', name);
    }

    // A missing category parameter and an empty one both give the empty string, the value for no
    // filter.
    function categoryOf(location) {
      return new URL(location.href).searchParams.get('category') || '';
    }

    chips.forEach(function (chip) {
      chip.addEventListener('click', function (event) {
        event.preventDefault();
        var category = chip.getAttribute('data-filter');
        // Clicking the active chip must not add a history entry, or Back would seem to do nothing.
        if (category === categoryOf(window.location)) return;
        // The chip's href has to carry the same category as its data-filter, because Back, Forward
        // and reload take the category from the URL and not from the state object.
        history.pushState({ category: category }, '', chip.href);
        apply(category);
      });
    });
    // pushState does not fire popstate, so the click handler applies the filter itself and this
    // listener covers Back and Forward.
    window.addEventListener('popstate', function () {
      apply(categoryOf(window.location));
    });
    apply(categoryOf(window.location));
  }

  function setUpVideo() {
    var video = byId('video');
    if (!video) return;
    byId('fullscreen').addEventListener('click', function () {
      // Only a refusal is reported here; success shows up through the fullscreenchange listener,
      // which also notices when the user leaves full screen.
      video.requestFullscreen().catch(function (error) {
        show('fullscreen-state', 'refused (' + describeError(error) + ')');
      });
    });
    byId('play').addEventListener('click', function () {
      video.play().catch(function (error) {
        show('fullscreen-state', 'play refused (' + describeError(error) + ')');
      });
    });
    document.addEventListener('fullscreenchange', function () {
      show('fullscreen-state', document.fullscreenElement === video ? 'full screen' : 'inline');
    });
  }

  function setUpDialogs() {
    if (!byId('alert')) return;
    byId('alert').addEventListener('click', function () {
      window.alert('Your basket has been saved.');
      show('result', 'alert returned');
    });
    byId('confirm').addEventListener('click', function () {
      show('result', 'confirm returned ' + JSON.stringify(window.confirm('Empty your basket?')));
    });
    byId('prompt').addEventListener('click', function () {
      // JSON.stringify keeps the answers apart: a cancelled prompt reads null, an empty answer
      // reads "" and typed text appears in quotes.
      show('result', 'prompt returned ' + JSON.stringify(window.prompt('Gift message?', 'Happy birthday!')));
    });
  }

  function setUpFileInput() {
    var input = byId('file');
    if (!input) return;
    function log(text) {
      show('result', text);
      var entry = document.createElement('li');
      entry.textContent = text;
      byId('file-events').appendChild(entry);
    }
    input.addEventListener('change', function () {
      log('change: ' + input.files.length + ' file' + (input.files.length === 1 ? '' : 's'));
    });
    input.addEventListener('cancel', function () {
      log('cancel');
    });
  }

  function setUpPermissions() {
    if (!byId('camera')) return;
    function media(kind) {
      byId(kind).addEventListener('click', function () {
        var constraints = kind === 'camera' ? { video: true } : { audio: true };
        if (!navigator.mediaDevices) return show(kind + '-result', 'unavailable');
        navigator.mediaDevices.getUserMedia(constraints).then(
          function (stream) {
            // Only the permission answer matters, so the tracks are stopped at once; otherwise the
            // camera or microphone would stay in use.
            stream.getTracks().forEach(function (track) {
              track.stop();
            });
            show(kind + '-result', 'granted');
          },
          function (error) {
            show(kind + '-result', 'denied (' + describeError(error) + ')');
          },
        );
      });
    }
    media('camera');
    media('microphone');

    var attempts = 0;
    byId('location').addEventListener('click', function () {
      attempts += 1;
      // Each click keeps its own number, so an answer that arrives after a later click is still
      // logged under the request it belongs to.
      var attempt = attempts;
      function answer(text) {
        var entry = document.createElement('li');
        entry.textContent = 'request ' + attempt + ': ' + text;
        byId('location-log').appendChild(entry);
        show('location-result', text);
      }
      if (!navigator.geolocation) return answer('unavailable');
      navigator.geolocation.getCurrentPosition(
        function () {
          answer('granted');
        },
        function (error) {
          // Code 1 means a refused permission, 2 an unavailable position and 3 a timeout.
          answer('denied (code ' + error.code + ')');
        },
        { timeout: 10000 },
      );
    });

    byId('notifications').addEventListener('click', function () {
      if (typeof Notification === 'undefined') return show('notifications-result', 'unavailable');
      Notification.requestPermission().then(
        function (permission) {
          show('notifications-result', permission);
        },
        function (error) {
          show('notifications-result', 'failed (' + describeError(error) + ')');
        },
      );
    });
  }

  function setUpPopup() {
    var button = byId('open-window');
    if (!button) return;
    button.addEventListener('click', function () {
      // The window name makes a second click reuse the open pop-up. A blocked pop-up gives null.
      var opened = window.open('/rules/popup/child', 'talvoria-popup');
      show('result', opened ? 'window.open returned a window' : 'window.open returned null');
    });
  }

  mirrorCart();
  rememberProduct();
  showRecentlyViewed();
  setUpFilters();
  setUpVideo();
  setUpDialogs();
  setUpFileInput();
  setUpPermissions();
  setUpPopup();
})();
