/** The demo shop's fixed pages: path, `<title>` and `<h1>` for each, for the server and for tests. */
export const DEMO_PAGES = {
  home: { path: '/', heading: 'Welcome to Talvoria' },
  shop: { path: '/services/shop2', heading: 'All products' },
  search: { path: '/search', heading: 'Search' },
  categories: { path: '/home/', heading: 'Categories' },
  cart: { path: '/cart', heading: 'Your cart' },
  orderPlaced: { path: '/checkout', heading: 'Thank you for your order' },
  video: { path: '/video', heading: 'Video' },
  rules: { path: '/rules/', heading: 'Test pages' },
  dialogs: { path: '/rules/dialogs', heading: 'Page dialogs' },
  file: { path: '/rules/file', heading: 'File upload' },
  download: { path: '/rules/download', heading: 'Download' },
  permissions: { path: '/rules/permissions', heading: 'Permissions' },
  auth: { path: '/rules/auth', heading: 'Sign-in required' },
  staffArea: { path: '/rules/auth', heading: 'Staff area' },
  popup: { path: '/rules/popup', heading: 'Pop-ups' },
  popupChild: { path: '/rules/popup/child', heading: 'Pop-up window' },
  framing: { path: '/framing', heading: 'Framing refused' },
  notFound: { path: '', heading: 'Page not found' },
  untrusted: { path: '/', heading: 'Untrusted site' },
} as const satisfies Record<string, { path: string; heading: string }>;

export type DemoPageKey = keyof typeof DEMO_PAGES;

export const SHOP_NAME = 'Talvoria';

/** The `<title>` of a page with heading `heading`. */
export function pageTitle(heading: string): string {
  return `${heading} | ${SHOP_NAME}`;
}

export const DOWNLOAD_PATH = '/rules/download/file.bin';
export const DOWNLOAD_FILE_NAME = 'talvoria-sample.bin';
export const VIDEO_PATH = '/media/test-pattern.webm';

/** The one account that the basic-auth page accepts. */
export const STAFF_CREDENTIALS = { user: 'staff', password: 'talvoria-staff' } as const;
export const AUTH_REALM = 'Talvoria staff';

/** The product page path for `id`. */
export function productPath(id: string): string {
  return `/product/${encodeURIComponent(id)}`;
}
