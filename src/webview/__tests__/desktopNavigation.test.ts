/*
 * Checks the desktop web view's navigation rules as plain functions, with no browser or frame
 * running. The first three suites share one set of decision functions, evaluated from the content
 * script's source text when this module loads. The last two call exported helpers that the
 * controller uses on its own side. Most cases are table rows of an input and its exact expected
 * result; the window suite looks names up in a small tree of fake windows.
 */
import { GUEST_NAVIGATION_DECISIONS, readGuestReport } from '../desktop/guestNavigationScript';
import { commitsEngineEntry, isWebUrl, srcToLoad } from '../desktop/frameLoads';

/**
 * The cast below only asserts this shape. A name the script text does not declare throws a
 * ReferenceError at load, and every suite here fails.
 */
interface Decisions {
  staysInView(url: string): boolean;
  /**
   * Null covers both a URL without a usable fallback and one that does not parse.
   */
  webFallbackOf(url: string): string | null;
  aimsAtNoWindow(target: string, root: unknown): boolean;
}

// The content script's own text, run as the page's renderer runs it.
// eslint-disable-next-line @typescript-eslint/no-implied-eval
const readDecisions = new Function(`${GUEST_NAVIGATION_DECISIONS}; return { staysInView, webFallbackOf, aimsAtNoWindow };`) as () => Decisions;
const decisions = readDecisions();

describe('which navigations the engine takes in place', () => {
  // Schemes match in either case and must start with a letter: `1tel:123` therefore has none,
  // counts as a relative address and stays in view.
  it.each([
    ['https://shop.example.com/cart', true],
    ['HTTP://shop.example.com/', true],
    ['about:blank', true],
    ['data:text/html,hi', true],
    ['blob:https://shop.example.com/1f2e', true],
    ['javascript:void(0)', true],
    ['/relative/path', true],
    ['1tel:123', true],
    ['tel:+15550100', false],
    ['TEL:+15550100', false],
    ['mailto:help@shop.example.com', false],
    ['sms:+15550100', false],
    ['intent://pay#Intent;scheme=upi;end', false],
    ['market://details?id=com.example', false],
    ['whatsapp://send?text=hi', false],
    ['file:///etc/passwd', false],
  ])('%s: %s', (url, inView) => {
    expect(decisions.staysInView(url)).toBe(inView);
  });
});

describe("an intent: URL's web fallback, read as Android reads the URL", () => {
  // Left open on purpose: each row adds its extras and the closing `end`.
  const PAY = 'intent://pay#Intent;scheme=upi;package=com.example.pay;';
  const FALLBACK = 'S.browser_fallback_url=https%3A%2F%2Fshop.example.com%2Fpay%3Fa%3D1;';
  // One bad field voids the whole URL, even beside a good fallback. A byte extra is signed, so
  // -128 parses while 128 gives null.
  it.each([
    [`${PAY}${FALLBACK}end`, 'https://shop.example.com/pay?a=1'],
    [`INTENT://pay#Intent;${FALLBACK}end`, 'https://shop.example.com/pay?a=1'],
    [`${PAY}S.browser_fallback_url=http%3A%2F%2Fshop.example.com%2F;end`, 'http://shop.example.com/'],
    // Extras of every type that parse, flags in hex, the selector's own extras not the intent's.
    [`${PAY}i.n=-5;l.m=+9;s.k=3;b.j=-128;d.x=1.5e3;f.y=NaN;c.z=q;B.t=maybe;launchFlags=0x10008043;${FALLBACK}end`, 'https://shop.example.com/pay?a=1'],
    [`${PAY}SEL;${FALLBACK}end`, null],
    [`${PAY}${FALLBACK}SEL;package=com.other;end`, 'https://shop.example.com/pay?a=1'],
    // Not the web's own scheme, or none at all.
    [`${PAY}S.browser_fallback_url=javascript%3Aalert(1);end`, null],
    [`${PAY}S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Dx;end`, null],
    [`${PAY}end`, null],
    ['intent://pay', null],
    [`tel:+1#Intent;${FALLBACK}end`, null],
    // What Android's parser throws for: a bad number, an unknown extra type, no end, a bad escape.
    [`intent:#Intent;i.x=z;${FALLBACK}end`, null],
    [`intent:#Intent;launchFlags=z;${FALLBACK}end`, null],
    [`intent:#Intent;b.x=128;${FALLBACK}end`, null],
    [`intent://x#Intent;c.k=;${FALLBACK}end`, null],
    [`intent://x#Intent;Z.k=1;${FALLBACK}end`, null],
    [`intent://x#Intent;${FALLBACK}`, null],
    [`${PAY}S.browser_fallback_url=https%3A%2F%2Fshop.example.com%2F%E0%A4%A;end`, null],
  ])('%s → %s', (url, fallback) => {
    expect(decisions.webFallbackOf(url)).toBe(fallback);
  });
});

describe('which targets name a window that is not there', () => {
  /** A window as seen from another frame: cross-origin ones refuse their own name and show their children by name. */
  const frameWindow = (name: string | null, children: object[] = [], namedChildren: Record<string, object> = {}): object => {
    const w: Record<string | number, unknown> = { length: children.length };
    children.forEach((child, index) => (w[index] = child));
    // A getter, because a cross-origin window throws when its name is read; a plain value could
    // not imitate that.
    Object.defineProperty(w, 'name', {
      get: () => {
        if (name === null) throw new Error('SecurityError');
        return name;
      },
    });
    for (const [childName, child] of Object.entries(namedChildren)) w[childName] = child;
    // Real windows refer to themselves this way. The plain object stored as `side` below does not,
    // so a named property alone need not be a window.
    w.window = w;
    return w;
  };
  const grandchild = frameWindow('deep');
  const crossSiteChild = frameWindow(null, [grandchild], { deep: grandchild });
  // `side` can be found by its frame's own name, `widget` only through its parent's named
  // property, and `deep` only one level further down.
  const top = frameWindow('', [frameWindow('side'), crossSiteChild], { side: {}, widget: crossSiteChild });

  // Keywords ignore case, so `_BLANK` equals `_blank`; frame names do not, so `Side` misses
  // `side`.
  it.each([
    ['', false],
    ['_self', false],
    ['_TOP', false],
    ['_parent', false],
    ['_blank', true],
    ['_BLANK', true],
    ['side', false],
    ['widget', false],
    ['deep', false],
    ['Side', true],
    ['elsewhere', true],
  ])('"%s": %s', (target, none) => {
    expect(decisions.aimsAtNoWindow(target, top)).toBe(none);
  });
});

describe('loads in the frame', () => {
  // A wrong true would leave the controller's frame invisible, waiting for an engine page that
  // never commits.
  it.each([
    ['ERR_UNKNOWN_URL_SCHEME', true],
    ['ERR_CERT_AUTHORITY_INVALID', true],
    ['ERR_CERT_DATE_INVALID', true],
    ['ERR_ABORTED', false],
    ['ERR_NAME_NOT_RESOLVED', false],
    ['ERR_INVALID_AUTH_CREDENTIALS', false],
  ])('an abort with %s commits an entry of the engine: %s', (reason, commits) => {
    expect(commitsEngineEntry(reason)).toBe(commits);
  });

  // When the address is already shown, the scheme's case flips: the string differs but the address
  // is the same. The third row flips it back.
  it.each([
    ['https://shop.example.com/', 'https://shop.example.com/cart', 'https://shop.example.com/cart'],
    ['https://shop.example.com/cart', 'https://shop.example.com/cart', 'HTTPS://shop.example.com/cart'],
    ['HTTPS://shop.example.com/cart', 'HTTPS://shop.example.com/cart', 'https://shop.example.com/cart'],
  ])('shown %s, loading %s: src is set to %s', (current, url, src) => {
    expect(srcToLoad(current, url)).toBe(src);
  });

  // The scheme must match whole: `httpx` starts with `http` but is refused.
  it.each([
    ['https://shop.example.com/', true],
    ['HTTP://shop.example.com/', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['httpx://shop.example.com/', false],
  ])('a fallback %s may load: %s', (url, web) => {
    expect(isWebUrl(url)).toBe(web);
  });
});

describe("the content script's reports", () => {
  const TOKEN = 'talvoria-page-1234';
  // The token must open the line and be followed by a space. An entry needs both key and URL, and
  // an unknown kind such as `open` gives null.
  it.each([
    [`${TOKEN} load https://shop.example.com/pay`, { kind: 'load', url: 'https://shop.example.com/pay' }],
    [`${TOKEN} post https://shop.example.com/cart`, { kind: 'post', url: 'https://shop.example.com/cart' }],
    [`${TOKEN} entry 5a1f https://shop.example.com/cart`, { kind: 'entry', key: '5a1f', url: 'https://shop.example.com/cart' }],
    // The page's own lines, and ours cut short.
    ['talvoria-page-9999 load https://evil.example/', null],
    [`${TOKEN}load https://shop.example.com/`, null],
    [`x ${TOKEN} load https://shop.example.com/`, null],
    [`${TOKEN} entry 5a1f`, null],
    [`${TOKEN} load`, null],
    [`${TOKEN} open https://shop.example.com/`, null],
  ])('%s', (line, report) => {
    expect(readGuestReport(TOKEN, line)).toEqual(report);
  });
});
