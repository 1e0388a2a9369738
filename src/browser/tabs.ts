import { SITE_ROOT } from '../config/siteRoot';
import type { AppIconName } from '../theme';

export type TabIcon = AppIconName;

export interface StoreTab {
  readonly key: string;
  readonly label: string;
  /** One of the app's icons; the same icon whether selected or not. */
  readonly icon: TabIcon;
  /** Appended to the site root exactly as written. */
  readonly path: string;
}

export const STORE_TABS: readonly StoreTab[] = [
  { key: 'home', label: 'Home', icon: 'home-outline', path: '/' },
  { key: 'shop', label: 'Shop', icon: 'heart-outline', path: '/services/shop2' },
  { key: 'search', label: 'Search', icon: 'magnify', path: '/search' },
  { key: 'category', label: 'Category', icon: 'view-dashboard', path: '/home/' },
  { key: 'cart', label: 'Cart', icon: 'cart-outline', path: '/cart' },
];

export function tabUrls(siteRoot: string): readonly string[] {
  return STORE_TABS.map((tab) => siteRoot + tab.path);
}

/** The page each tab opens, in tab order. */
export const TAB_URLS: readonly string[] = tabUrls(SITE_ROOT);
