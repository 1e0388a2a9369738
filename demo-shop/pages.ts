/*
 * Builds the shop's HTML pages as strings. A page function writes its body with the `html` tag and
 * hands it to layout, which adds the head, navigation, cart badge and footer and returns plain
 * text. Escaping happens where values are interpolated: render passes Html through and escapes
 * strings, so nested markup has to be made with `html` too. The untrusted page bypasses layout,
 * and product pictures are plain SVG strings that escape their colour themselves. Nothing is kept
 * between calls; the cart arrives in the context.
 */
import { CATEGORIES, PRODUCTS, findCategory, findProduct, formatPrice, searchProducts } from './catalog';
import type { Product } from './catalog';
import type { Cart } from './cart';
import { cartSize } from './cart';
import { DEMO_PAGES, DOWNLOAD_PATH, SHOP_NAME, VIDEO_PATH, pageTitle, productPath } from './site';
import type { DemoPageKey } from './site';

/** Markup that is already escaped. */
class Html {
  /**
   * Wrapping a string here exempts it from escaping in render, so raw input must not be passed in.
   * `html` is the one place that does the wrapping.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * Both kinds of quote are covered, so an escaped value can stand inside a quoted attribute as well
 * as in text.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escape(value: string): string {
  // One pass over the input means the '&' of an inserted entity is not escaped again: "<b>"
  // becomes "&lt;b&gt;".
  return value.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/** Tagged template that escapes every interpolated value except `Html` and arrays of it. */
function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, index) => {
    // A template has one more literal part than it has values, so value i is followed by part i +
    // 1.
    out += render(value) + (strings[index + 1] ?? '');
  });
  return new Html(out);
}

function render(value: unknown): string {
  // Has to come before the type checks below: an Html is an object and would otherwise reach the
  // throw.
  if (value instanceof Html) return value.text;
  // Items go through render one by one, so plain strings in a list are still escaped, and they are
  // joined without commas.
  if (Array.isArray(value)) return value.map(render).join('');
  // Lets a template leave something out by passing undefined, null or false. Zero is not dropped,
  // so an empty cart still shows "0" in its badge.
  if (value === undefined || value === null || value === false) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return escape(String(value));
  // Fails loudly on plain objects and functions, which would otherwise print as "[object Object]"
  // or source text.
  throw new TypeError(`cannot render ${typeof value} into markup`);
}

/**
 * Shown in this order. A page whose key is not listed, such as the video page, simply has no tab
 * marked as current.
 */
const TAB_LINKS: readonly { key: DemoPageKey; label: string }[] = [
  { key: 'home', label: 'Home' },
  { key: 'shop', label: 'Shop' },
  { key: 'search', label: 'Search' },
  { key: 'categories', label: 'Categories' },
  { key: 'cart', label: 'Cart' },
];

export interface PageContext {
  cart: Cart;
}

interface PageOptions {
  /**
   * Selects the current tab, the data-page value and, unless heading is given, the title.
   */
  key: DemoPageKey;
  /** Overrides the page's fixed heading (product pages). */
  heading?: string;
  body: Html;
}

function layout(context: PageContext, { key, heading, body }: PageOptions): string {
  const title = heading ?? DEMO_PAGES[key].heading;
  // JSON.stringify turns a Map into "{}", so the entries are spread into objects first.
  const items = [...context.cart].map(([id, quantity]) => ({ id, quantity }));
  // The aria-current part needs its own `html` tag; as a plain string its quotes would be escaped
  // and the attribute broken.
  const nav = TAB_LINKS.map(
    (link) => html`<a href="${DEMO_PAGES[link.key].path}"${link.key === key ? html` aria-current="page"` : ''}>${link.label}</a>`,
  );
  // The cart's JSON is escaped like any string: its quotes become &quot; and the browser's parser
  // restores them, so reading data-cart gives valid JSON again.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${pageTitle(title)}</title>
<link rel="icon" href="/favicon.png">
<link rel="stylesheet" href="/static/shop.css">
<script src="/static/shop.js" defer></script>
</head>
<body data-page="${key}" data-cart="${JSON.stringify(items)}">
<header class="site-header" id="top">
  <a class="brand" href="/"><img src="/static/logo.svg" alt="" width="32" height="32">${SHOP_NAME}</a>
  <a class="cart-link" href="/cart">Cart <span class="badge" id="cart-count">${cartSize(context.cart)}</span></a>
</header>
<nav class="site-nav" aria-label="Main">${nav}</nav>
<main>
<h1>${title}</h1>
${body}
</main>
<footer class="site-footer">
  <p><a href="/rules/">Test pages</a> · <a href="/video">Video</a> · <a href="/services/shop2#products">All products</a></p>
  <p>© ${SHOP_NAME} · Small goods, made to last.</p>
</footer>
</body>
</html>
`.text;
}

function productCard(product: Product, hidden = false): Html {
  return html`<li class="card" id="p-${product.id}" data-category="${product.categoryId}"${hidden ? html` hidden` : ''}>
  <a href="${productPath(product.id)}"><img src="/images/${product.id}.svg" alt="" width="160" height="120" loading="lazy">
  <span class="card-name">${product.name}</span></a>
  <span class="price">${formatPrice(product.price)}</span>
</li>`;
}

function productGrid(products: readonly Product[], id?: string, shown?: (product: Product) => boolean): Html {
  // `shown` says which cards to display, while productCard takes the opposite. Without a predicate
  // no card is hidden.
  const cards = products.map((product) => productCard(product, shown ? !shown(product) : false));
  return html`<ul class="grid"${id ? html` id="${id}"` : ''}>${cards}</ul>`;
}

export function homePage(context: PageContext): string {
  return layout(context, {
    key: 'home',
    body: html`<section class="hero">
  <p>Useful things for home and work, chosen by a small team.</p>
  <a class="button" href="/services/shop2">Browse the shop</a>
</section>
<h2>Featured</h2>
${productGrid(PRODUCTS.filter((product) => product.featured), 'featured')}
<section class="recent" hidden id="recently-viewed-section">
  <h2>Recently viewed</h2>
  <ul id="recently-viewed"></ul>
</section>
<p>Looking for something? <a href="/search">Search</a> or browse <a href="/home/">categories</a>.</p>`,
  });
}

export function shopPage(context: PageContext, categoryId: string | null): string {
  // An unknown id gives undefined, exactly like no id, so the page then shows everything under
  // "All".
  const category = categoryId ? findCategory(categoryId) : undefined;
  // The "All" chip has an empty id, which leaves the query string off its link and matches the ''
  // used when no category is chosen. That way one chip is pressed in either case.
  const chips = [{ id: '', name: 'All' }, ...CATEGORIES].map(
    (chip) =>
      html`<a class="chip" href="/services/shop2${chip.id ? `?category=${chip.id}` : ''}" data-filter="${chip.id}"${
        (category?.id ?? '') === chip.id ? html` aria-pressed="true"` : html` aria-pressed="false"`
      }>${chip.name}</a>`,
  );
  // The whole stock is sent and cards outside the category are only marked hidden: with "bags" the
  // list holds ten cards, eight of them hidden.
  return layout(context, {
    key: 'shop',
    body: html`<div class="filters" role="group" aria-label="Filter by category">${chips}</div>
<p class="filter-state">Showing: <output id="filter-state">${category?.name ?? 'All'}</output> · <a href="#products">Jump to list</a> · <a href="#shop-notes">Delivery notes</a></p>
${productGrid(PRODUCTS, 'products', (product) => !category || product.categoryId === category.id)}
<section id="shop-notes">
  <h2>Delivery notes</h2>
  <p>Orders leave our workshop within two working days. Returns are free for 30 days.</p>
  <p><a href="#top">Back to top</a></p>
</section>
`,
  });
}

export function searchPage(context: PageContext, query: string): string {
  const results = searchProducts(query);
  const trimmed = query.trim();
  let outcome: Html;
  // Must be tested before the result count: a blank query also gives no results and would
  // otherwise be reported as a failed search.
  if (!trimmed) {
    outcome = html`<p>Popular: <a href="/search?q=linen">linen</a>, <a href="/search?q=mug">mug</a>, <a href="/search?q=brass">brass</a></p>`;
  } else if (results.length === 0) {
    outcome = html`<p id="search-summary">No products match “${trimmed}”.</p>`;
  } else {
    // The plural depends on the count: "mug" gives "2 results", a single hit "1 result".
    outcome = html`<p id="search-summary">${results.length} result${results.length === 1 ? '' : 's'} for “${trimmed}”</p>
${productGrid(results, 'results')}`;
  }
  // The input gets the query back as typed, outer spaces included, while the summary quotes the
  // trimmed text.
  return layout(context, {
    key: 'search',
    body: html`<form class="search" action="/search" method="get" role="search">
  <input type="search" name="q" value="${query}" placeholder="Search products" aria-label="Search products">
  <button type="submit">Search</button>
</form>
${outcome}`,
  });
}

export function categoriesPage(context: PageContext): string {
  const tiles = CATEGORIES.map((category) => {
    // Counted from the stock on each call, so a tile follows any change to PRODUCTS; "bags" gives
    // 2.
    const count = PRODUCTS.filter((product) => product.categoryId === category.id).length;
    return html`<li class="tile"><a href="/services/shop2?category=${category.id}"><strong>${category.name}</strong>
  <span>${category.blurb}</span><span class="muted">${count} products</span></a></li>`;
  });
  return layout(context, { key: 'categories', body: html`<ul class="tiles" id="categories">${tiles}</ul>` });
}

/**
 * Expects a product already looked up, so an unknown id has to be handled by the caller. The
 * 'shop' key keeps the Shop tab current while the heading shows the product's name.
 */
export function productPage(context: PageContext, product: Product): string {
  const category = findCategory(product.categoryId);
  return layout(context, {
    key: 'shop',
    heading: product.name,
    body: html`<article class="product" data-product-id="${product.id}">
  <img src="/images/${product.id}.svg" alt="" width="320" height="240">
  <p class="price" id="price">${formatPrice(product.price)}</p>
  <p>${product.description}</p>
  <p class="muted">Category: <a href="/services/shop2?category=${product.categoryId}">${category?.name ?? ''}</a></p>
  <form action="/cart/add" method="post" class="add">
    <input type="hidden" name="id" value="${product.id}">
    <label>Quantity <input type="number" name="quantity" value="1" min="1" max="99"></label>
    <button type="submit" id="add-to-cart">Add to cart</button>
  </form>
</article>
<p><a href="/services/shop2">Back to all products</a></p>`,
  });
}

export function cartPage(context: PageContext): string {
  // Returning an empty array from flatMap drops an id the catalogue lacks, so the prices below
  // need no check for a missing product.
  const lines = [...context.cart].flatMap(([id, quantity]) => {
    const product = findProduct(id);
    return product ? [{ product, quantity }] : [];
  });
  // Sums whole cents and leaves rounding to formatPrice: two enamel mugs and a brass pen make 2 ×
  // 1450 + 2200 = 5100, shown as "€51.00".
  const total = lines.reduce((sum, line) => sum + line.product.price * line.quantity, 0);
  // Decided by the resolved lines and not by the cart's size, so a cart holding only unknown ids
  // gets the empty message and no checkout form.
  const body =
    lines.length === 0
      ? html`<p id="cart-empty">Your cart is empty.</p><p><a class="button" href="/services/shop2">Start shopping</a></p>`
      : html`<ul class="cart-lines" id="cart-lines">${lines.map(
          ({ product, quantity }) => html`<li data-product-id="${product.id}">
  <a href="${productPath(product.id)}">${product.name}</a> × <span class="quantity">${quantity}</span>
  <span class="price">${formatPrice(product.price * quantity)}</span>
  <form action="/cart/remove" method="post"><input type="hidden" name="id" value="${product.id}"><button type="submit">Remove</button></form>
</li>`,
        )}</ul>
<p class="total">Total: <strong id="cart-total">${formatPrice(total)}</strong></p>
<form action="/checkout" method="post" id="checkout-form">
  <label>Email for the receipt <input type="email" name="email" value="guest@example.test"></label>
  <button type="submit" id="place-order">Place order</button>
</form>`;
  return layout(context, { key: 'cart', body });
}

/**
 * itemCount is a separate argument, so the sentence can state the ordered amount even when the
 * context's cart, which feeds the header badge, holds something else.
 */
export function orderPlacedPage(context: PageContext, orderNumber: number, itemCount: number): string {
  return layout(context, {
    key: 'orderPlaced',
    body: html`<p>Order <strong id="order-number">${orderNumber}</strong> with ${itemCount} item${itemCount === 1 ? '' : 's'} is on its way.</p>
<p><a href="/">Back to the shop</a></p>`,
  });
}

/**
 * `playsinline` stops mobile browsers from going full screen as soon as playback starts, which
 * leaves that step to the button.
 */
export function videoPage(context: PageContext): string {
  return layout(context, {
    key: 'video',
    body: html`<p>Our test card, a few seconds long.</p>
<video id="video" src="${VIDEO_PATH}" width="320" height="180" controls muted loop playsinline preload="auto"></video>
<p><button type="button" id="fullscreen">Full screen</button> <button type="button" id="play">Play</button></p>
<p>State: <output id="fullscreen-state">inline</output></p>`,
  });
}

/**
 * Path and heading come from DEMO_PAGES by key, so only the description is kept here. The array
 * order is the order of the list.
 */
const RULE_PAGES: readonly { key: DemoPageKey; blurb: string }[] = [
  { key: 'dialogs', blurb: 'alert, confirm and prompt' },
  { key: 'file', blurb: 'a file input' },
  { key: 'download', blurb: 'a file sent as an attachment' },
  { key: 'permissions', blurb: 'camera, microphone, location and notifications' },
  { key: 'auth', blurb: 'HTTP basic authentication' },
  { key: 'popup', blurb: 'window.open and target=_blank' },
  { key: 'framing', blurb: 'a page that refuses to be framed' },
  { key: 'video', blurb: 'a video that can go full screen' },
  { key: 'shop', blurb: 'filters with history.pushState and hash links' },
  { key: 'cart', blurb: 'form posts: redirect after add and remove, a plain result page after ordering' },
];

/**
 * untrustedOrigin must come without a trailing slash, because the link adds one.
 */
export function rulesPage(context: PageContext, untrustedOrigin: string): string {
  const links = RULE_PAGES.map(
    (page) => html`<li><a href="${DEMO_PAGES[page.key].path}">${DEMO_PAGES[page.key].heading}</a> — ${page.blurb}</li>`,
  );
  return layout(context, {
    key: 'rules',
    body: html`<ul class="rules" id="rule-pages">${links}
<li><a href="${untrustedOrigin}/" id="untrusted-link">A site with an untrusted certificate</a></li></ul>`,
  });
}

/**
 * The buttons have no inline handlers, and shop.js is the one script layout loads, so their ids
 * are what a script has to find them by. The same holds for the other test pages with buttons.
 */
export function dialogsPage(context: PageContext): string {
  return layout(context, {
    key: 'dialogs',
    body: html`<p><button type="button" id="alert">Alert</button>
<button type="button" id="confirm">Confirm</button>
<button type="button" id="prompt">Prompt</button></p>
<p>Result: <output id="result">none yet</output></p>`,
  });
}

export function filePage(context: PageContext): string {
  return layout(context, {
    key: 'file',
    body: html`<p><label>Photo of your order <input type="file" id="file" multiple></label></p>
<p>Result: <output id="result">nothing chosen</output></p>
<ol id="file-events"></ol>`,
  });
}

/**
 * The link has no download attribute, so whether the file is saved or opened is up to the headers
 * of its response.
 */
export function downloadPage(context: PageContext): string {
  return layout(context, {
    key: 'download',
    body: html`<p><a href="${DOWNLOAD_PATH}" id="download">Download the care guide</a></p>`,
  });
}

export function permissionsPage(context: PageContext): string {
  // Each id yields two element ids, for example "camera" for the button and "camera-result" for
  // its output.
  const rows = [
    { id: 'camera', label: 'Camera' },
    { id: 'microphone', label: 'Microphone' },
    { id: 'location', label: 'Location' },
    { id: 'notifications', label: 'Notifications' },
  ].map(
    (row) =>
      html`<li><button type="button" id="${row.id}">${row.label}</button> <output id="${row.id}-result">not asked</output></li>`,
  );
  return layout(context, {
    key: 'permissions',
    body: html`<ul class="permissions">${rows}</ul>
<p>Location answers, in order:</p>
<ol id="location-log"></ol>`,
  });
}

export function authPage(context: PageContext, signedInAs: string | null): string {
  // Checks no credentials itself: the caller passes a name once sign-in has succeeded, or null.
  // The two outcomes use different keys and so different headings.
  if (signedInAs !== null) {
    return layout(context, {
      key: 'staffArea',
      body: html`<p>Signed in as <strong id="signed-in-as">${signedInAs}</strong>.</p>`,
    });
  }
  return layout(context, {
    key: 'auth',
    body: html`<p>This page is for staff. Sign in with your staff account.</p>`,
  });
}

/**
 * The link sets no rel, and current browsers give a target="_blank" tab no window.opener by
 * default, unlike a plain window.open call.
 */
export function popupPage(context: PageContext): string {
  return layout(context, {
    key: 'popup',
    body: html`<p><button type="button" id="open-window">Open a window</button></p>
<p><a href="${DEMO_PAGES.popupChild.path}" target="_blank" id="blank-link">Open in a new tab</a></p>
<p>Result: <output id="result">nothing opened</output></p>`,
  });
}

export function popupChildPage(context: PageContext): string {
  return layout(context, { key: 'popupChild', body: html`<p>This page was opened in a new window.</p>` });
}

/**
 * The markup cannot enforce this: browsers ignore X-Frame-Options and frame-ancestors in meta
 * tags, so the refusal has to come from a response header.
 */
export function framingPage(context: PageContext): string {
  return layout(context, {
    key: 'framing',
    body: html`<p>This page asks browsers never to show it inside a frame.</p>`,
  });
}

/**
 * Returns markup only; the status code is for the caller to set.
 */
export function notFoundPage(context: PageContext): string {
  return layout(context, {
    key: 'notFound',
    body: html`<p>We could not find that page. <a href="/">Go to the home page</a>.</p>`,
  });
}

/**
 * Needs no context and skips layout, so it requests no shop stylesheet, script or logo from the
 * untrusted host.
 */
export function untrustedPage(): string {
  const heading = DEMO_PAGES.untrusted.heading;
  return html`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${heading}</title></head>
<body><h1>${heading}</h1><p>You should never see this page: its certificate is not trusted.</p></body>
</html>
`.text;
}

/** Outline drawn over a product's colour, one per category. */
const PRODUCT_SHAPES: Record<string, (fill: string) => string> = {
  // The shapes share the 160 × 120 view box of productImage and insert `fill` as it is, so it has
  // to be escaped beforehand.
  bags: (fill) => `<rect x="45" y="34" width="70" height="60" rx="8" fill="${fill}"/>
<path d="M62 34v-6a18 18 0 0 1 36 0v6" fill="none" stroke="#303F9F" stroke-width="5" stroke-linecap="round"/>`,
  // The handle is drawn first and starts at x = 104, inside the body that reaches x = 106, so the
  // body covers its ends.
  kitchen: (fill) => `<path d="M104 48h6a14 14 0 0 1 0 28h-6" fill="none" stroke="#303F9F" stroke-width="6"/>
<rect x="50" y="36" width="56" height="58" rx="6" fill="${fill}" stroke="#303F9F" stroke-width="3"/>`,
  stationery: (fill) => `<rect x="52" y="24" width="56" height="74" rx="4" fill="${fill}"/>
<path d="M62 24v74" stroke="#303F9F" stroke-width="3"/><path d="M70 44h28M70 54h28M70 64h20" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>`,
  home: (fill) => `<path d="M40 40q40-12 80 0q8 22 0 44q-40 12-80 0q-8-22 0-44z" fill="${fill}"/>
<path d="M48 62h64" stroke="#303F9F" stroke-width="2" stroke-dasharray="4 4"/>`,
};

/** A flat picture of a product: its colour in the shape of its category. */
export function productImage(product: Product): string {
  // A category without a shape of its own falls back to the bag, so a new category still gets a
  // picture.
  const shape = PRODUCT_SHAPES[product.categoryId] ?? PRODUCT_SHAPES.bags;
  // A plain template, not `html`, which is why the colour is escaped by hand while the shape's
  // markup goes in unchanged. The xmlns is required for an SVG loaded through an img element.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120" width="160" height="120">
<rect width="160" height="120" fill="#F5F5FA"/>
${shape?.(escape(product.colour)) ?? ''}
</svg>
`;
}
