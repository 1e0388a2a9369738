/*
 * Answers HTTP requests for two hosts: a small shop with server-rendered pages, and an untrusted
 * site that gives the same page for every path. The shop handler reads the cart from the cookie,
 * then tries heavy responses, the sign-in page, form posts and plain reads, in that order. The
 * cart travels in the browser's cookie, so changing it means sending a new cookie. Code that
 * cannot answer throws an error carrying a status, and one catch block turns it into a response.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { addToCart, cartCookie, cartSize, parseCart, removeFromCart } from './cart';
import type { Cart } from './cart';
import { PRODUCTS, findProduct } from './catalog';
import { heavyResponse } from './heavyPage';
import * as pages from './pages';
import type { PageContext } from './pages';
import { AUTH_REALM, DOWNLOAD_FILE_NAME, DOWNLOAD_PATH, STAFF_CREDENTIALS } from './site';

/**
 * The limit is 65,536 bytes: a body of exactly that size is accepted, and one byte more gives 413.
 */
const MAX_BODY_BYTES = 64 * 1024;
const HTML = 'text/html; charset=utf-8';

export interface StaticFile {
  type: string;
  body: Buffer;
}

export interface ShopRoutesOptions {
  /** Files served as they are, by path. */
  staticFiles: ReadonlyMap<string, StaticFile>;
  /** Origin of the untrusted site, linked from the test pages. */
  untrustedOrigin: string;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

/**
 * Lets nested code end a request with a chosen status without touching the response. Any other
 * error that reaches the handler's catch block counts as 500.
 */
class HttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/**
 * Text becomes bytes first because Content-Length counts bytes: "é" is one character but two
 * bytes. The caller's headers are spread last, so they win over the defaults. Node omits the body
 * for HEAD, so HEAD and GET can share this path.
 */
function send(response: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: string | Buffer): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  response.writeHead(status, { 'Content-Length': bytes.length, 'X-Content-Type-Options': 'nosniff', ...headers });
  response.end(bytes);
}

/**
 * Status 303 makes the browser follow a form post with a GET, so reloading the target does not
 * post again. Status 301 suits a permanent change of path.
 */
function redirect(response: ServerResponse, status: 301 | 303, location: string, headers: OutgoingHttpHeaders = {}): void {
  send(response, status, { Location: location, 'Content-Type': 'text/plain; charset=utf-8', ...headers }, `See ${location}\n`);
}

async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    // The running total is checked before the chunk is kept, so memory use stays bounded whatever
    // length the client declared.
    if (size > MAX_BODY_BYTES) throw new HttpError(413);
    chunks.push(chunk);
  }
  // The chunks are joined before decoding, because a multi-byte character can be split between two
  // of them.
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/** The user name when the request carries the staff account's basic credentials. */
function staffUser(authorization: string | undefined): string | null {
  const match = /^Basic\s+(\S+)$/i.exec(authorization ?? '');
  if (!match?.[1]) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  // The split is at the first colon, so a password may contain colons: "a:b:c" gives user "a" and
  // password "b:c". Without a colon the separator is -1, and the test for a value above 0 rejects
  // that as well as an empty user name.
  const separator = decoded.indexOf(':');
  const user = decoded.slice(0, separator);
  const password = decoded.slice(separator + 1);
  return separator > 0 && user === STAFF_CREDENTIALS.user && password === STAFF_CREDENTIALS.password ? user : null;
}

/** A fixed, recognisable byte pattern for the download. */
function downloadBody(): Buffer {
  const body = Buffer.alloc(4096);
  // The mask keeps the low eight bits: index 0 gives 7, index 8 gives 255, and index 9 gives 286,
  // which wraps to 30.
  for (let index = 0; index < body.length; index += 1) body[index] = (index * 31 + 7) & 0xff;
  return body;
}

/** Serves `file`, honouring a single `bytes=` range as media elements ask for. */
function sendFile(request: IncomingMessage, response: ServerResponse, file: StaticFile): void {
  const headers = { 'Content-Type': file.type, 'Cache-Control': 'public, max-age=3600', 'Accept-Ranges': 'bytes' };
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  // A missing header, several ranges or another unit do not match the pattern, and the whole file
  // is sent with 200.
  if (!range) {
    send(response, 200, headers, file.body);
    return;
  }
  const total = file.body.length;
  const [, from = '', to = ''] = range;
  // For a file of 1000 bytes, "bytes=200-299" gives 200 to 299, "bytes=900-" gives 900 to 999, and
  // "bytes=-100" means the last 100 bytes, also 900 to 999. An end past the file is cut to 999,
  // and a suffix longer than the file starts at 0.
  const start = from === '' ? Math.max(0, total - Number(to)) : Number(from);
  const end = from === '' || to === '' ? total - 1 : Math.min(Number(to), total - 1);
  // Catches reversed ranges, starts past the end, and "bytes=-0", whose start equals the total.
  // The 416 reply tells the client the real size.
  if (start > end || start >= total) {
    send(response, 416, { ...headers, 'Content-Range': `bytes */${total}` }, '');
    return;
  }
  // The end in Content-Range is inclusive while subarray's end is exclusive, hence the added 1.
  send(response, 206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${total}` }, file.body.subarray(start, end + 1));
}

/** The request handler of the demo shop's own host. */
export function createShopHandler(options: ShopRoutesOptions): Handler {
  // Kept in memory per handler, so numbering begins at 1001 again whenever a handler is created.
  let nextOrderNumber = 1001;
  const download = downloadBody();
  const images = new Map(PRODUCTS.map((product) => [`/images/${product.id}.svg`, Buffer.from(pages.productImage(product))]));

  const page = (response: ServerResponse, body: string, status = 200, headers: OutgoingHttpHeaders = {}): void =>
    send(response, status, { 'Content-Type': HTML, ...headers }, body);

  // Keys are exact pathnames, trailing slash included. Handling of posts also consults this table
  // to choose between 405 and 404.
  const pageRoutes: Record<string, (context: PageContext, url: URL) => string> = {
    '/': (context) => pages.homePage(context),
    '/services/shop2': (context, url) => pages.shopPage(context, url.searchParams.get('category')),
    '/search': (context, url) => pages.searchPage(context, url.searchParams.get('q') ?? ''),
    '/home/': (context) => pages.categoriesPage(context),
    '/cart': (context) => pages.cartPage(context),
    '/video': (context) => pages.videoPage(context),
    '/rules/': (context) => pages.rulesPage(context, options.untrustedOrigin),
    '/rules/dialogs': (context) => pages.dialogsPage(context),
    '/rules/file': (context) => pages.filePage(context),
    '/rules/download': (context) => pages.downloadPage(context),
    '/rules/permissions': (context) => pages.permissionsPage(context),
    '/rules/popup': (context) => pages.popupPage(context),
    '/rules/popup/child': (context) => pages.popupChildPage(context),
  };
  const slashRedirects = new Set(['/home', '/rules']);

  // The body is read before the path is examined, so an oversized post gets 413 even on an unknown
  // path.
  async function handlePost(request: IncomingMessage, response: ServerResponse, path: string, cart: Cart): Promise<void> {
    const form = await readForm(request);
    switch (path) {
      case '/cart/add': {
        // A form without a quantity adds one. Text that is not a number is passed on as NaN.
        const next = addToCart(cart, form.get('id') ?? '', Number(form.get('quantity') ?? '1'));
        redirect(response, 303, '/cart', { 'Set-Cookie': cartCookie(next) });
        return;
      }
      case '/cart/remove':
        redirect(response, 303, '/cart', { 'Set-Cookie': cartCookie(removeFromCart(cart, form.get('id') ?? '')) });
        return;
      case '/checkout': {
        const emptied: Cart = new Map();
        // The page is drawn with the emptied cart, while the item count comes from the cart just
        // ordered. The same response empties the cookie.
        const body = pages.orderPlacedPage({ cart: emptied }, nextOrderNumber, cartSize(cart));
        nextOrderNumber += 1;
        page(response, body, 200, { 'Set-Cookie': cartCookie(emptied), 'Cache-Control': 'no-store' });
        return;
      }
      default:
        // A post to a listed page such as /cart gives 405; a path outside the table gives 404.
        throw new HttpError(pageRoutes[path] ? 405 : 404);
    }
  }

  // Exact matches are tried before the /product/ prefix, and reaching the end means 404, so each
  // branch must return once it has answered. An unknown product id falls through to that 404.
  function handleGet(request: IncomingMessage, response: ServerResponse, url: URL, context: PageContext): void {
    const path = url.pathname;
    const staticFile = options.staticFiles.get(path);
    if (staticFile) return sendFile(request, response, staticFile);
    const image = images.get(path);
    if (image) return sendFile(request, response, { type: 'image/svg+xml', body: image });
    const route = pageRoutes[path];
    if (route) return page(response, route(context, url));
    // Keeps the query: /home?x=1 goes to /home/?x=1.
    if (slashRedirects.has(path)) return redirect(response, 301, `${path}/${url.search}`);
    if (path.startsWith('/product/')) {
      const product = findProduct(decodeURIComponent(path.slice('/product/'.length)));
      if (product) return page(response, pages.productPage(context, product));
    }
    if (path === DOWNLOAD_PATH) {
      return send(
        response,
        200,
        { 'Content-Type': 'application/octet-stream', 'Content-Disposition': `attachment; filename="${DOWNLOAD_FILE_NAME}"` },
        download,
      );
    }
    if (path === '/framing') {
      // Both headers refuse framing; browsers that support frame-ancestors use it in place of
      // X-Frame-Options.
      return page(response, pages.framingPage(context), 200, {
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "frame-ancestors 'none'; default-src 'self'; img-src 'self' data:",
      });
    }
    throw new HttpError(404);
  }

  return async (request, response) => {
    // Node gives only path and query here, so the base merely makes the URL parseable.
    const url = new URL(request.url ?? '/', 'https://shop.invalid');
    // Built before the try block because the 404 page in the catch block needs it too.
    const context: PageContext = { cart: parseCart(request.headers.cookie) };
    try {
      const heavy = request.method === 'GET' ? heavyResponse(url) : null;
      if (heavy) {
        if (heavy.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, heavy.delayMs));
        send(response, 200, { 'Content-Type': heavy.type, 'Cache-Control': 'no-store' }, heavy.body);
      } else if (url.pathname === '/rules/auth') {
        const user = staffUser(request.headers.authorization);
        const headers: OutgoingHttpHeaders = { 'Cache-Control': 'no-store' };
        // The browser asks for credentials only if the 401 response carries this challenge.
        if (user === null) headers['WWW-Authenticate'] = `Basic realm="${AUTH_REALM}", charset="UTF-8"`;
        page(response, pages.authPage(context, user), user === null ? 401 : 200, headers);
      } else if (request.method === 'POST') {
        await handlePost(request, response, url.pathname, context.cart);
      } else if (request.method === 'GET' || request.method === 'HEAD') {
        handleGet(request, response, url, context);
      } else {
        throw new HttpError(405);
      }
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      // Once headers are out the status cannot change, so the connection is cut to show the client
      // that the response failed.
      if (response.headersSent) {
        response.destroy();
      } else if (status === 404) {
        page(response, pages.notFoundPage(context), 404);
      } else {
        send(response, status, { 'Content-Type': 'text/plain; charset=utf-8', ...(status === 405 ? { Allow: 'GET, HEAD, POST' } : {}) }, `${status}\n`);
      }
    }
  };
}

/** The request handler of the untrusted host: one page for every path. */
export function createUntrustedHandler(): Handler {
  // Nothing here is asynchronous; the resolved promise satisfies the Handler type.
  return (_request, response) => {
    send(response, 200, { 'Content-Type': HTML }, pages.untrustedPage());
    return Promise.resolve();
  };
}
