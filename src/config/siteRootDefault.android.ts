import { SITE_ROOT_SETTING } from './siteOrigin';

/** The demo shop exists only on the desktop: a phone build needs the shop's own origin. */
export function defaultSiteRoot(): string {
  throw new Error(`${SITE_ROOT_SETTING} is not set: build the Android app with the shop's https origin, e.g. ${SITE_ROOT_SETTING}=https://shop.example.com`);
}
