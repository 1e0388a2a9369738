import { validateSiteRoot } from './siteOrigin';
import { defaultSiteRoot } from './siteRootDefault';

/** The shop's https origin; every tab URL is this followed by the tab's path. */
export const SITE_ROOT: string = validateSiteRoot(process.env.EXPO_PUBLIC_SITE_ROOT || defaultSiteRoot());
