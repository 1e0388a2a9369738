import { DEMO_SITE_ROOT } from './siteOrigin';

/** The desktop target shows the bundled demo shop unless told otherwise. */
export function defaultSiteRoot(): string {
  return DEMO_SITE_ROOT;
}
