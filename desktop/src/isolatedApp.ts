/**
 * The shell as a dev-mode Isolated Web App: the only kind of page Chromium
 * lets embed a `<controlledframe>`, where the shop is a top-level page of its
 * own (framing headers do not apply, `top` is the page itself).
 */

/** Chromium features the app window needs: Isolated Web Apps, installed from a local server, with controlled frames. */
export const ISOLATED_APP_FEATURES = ['IsolatedWebApps', 'IsolatedWebAppDevMode', 'ControlledFrame'] as const;

/** Where Chromium reads an Isolated Web App's manifest. */
export const MANIFEST_PATH = '/.well-known/manifest.webmanifest';
export const ICON_PATH = '/.well-known/icon.png';

/**
 * Every response of an Isolated Web App must carry these: Chromium refuses
 * to run the app otherwise. The policy is Chromium's required minimum, with
 * Trusted Types enforced for scripts.
 */
export const ISOLATED_APP_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Content-Security-Policy': [
    "base-uri 'none'",
    "default-src 'self'",
    "object-src 'none'",
    "frame-src 'self' https: blob: data:",
    "connect-src 'self' https: wss:",
    "script-src 'self' 'wasm-unsafe-eval'",
    "img-src 'self' https: blob: data:",
    "media-src 'self' https: blob: data:",
    "font-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "require-trusted-types-for 'script'",
  ].join('; '),
} as const;

/**
 * The app's manifest. `fullscreen` is granted to every origin: Chromium asks
 * the embedder about a guest's full screen only when the embedder's policy
 * allows it for the guest's origin (the shop's), and refuses silently otherwise.
 */
export function isolatedAppManifest(version: string): string {
  return JSON.stringify({
    name: 'Talvoria',
    short_name: 'Talvoria',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    version,
    icons: [{ src: ICON_PATH, sizes: '512x512', type: 'image/png' }],
    permissions_policy: {
      'controlled-frame': ['self'],
      'cross-origin-isolated': ['self'],
      fullscreen: ['*'],
    },
  });
}
