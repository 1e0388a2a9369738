import { validateSiteRoot } from './siteOrigin';
import { defaultSiteRoot } from './siteRootDefault';

/** The shop's https origin; every tab URL is this followed by the tab's path. */
// Inlined by the bundler at build time.
const fromBuild: string | undefined = process.env.EXPO_PUBLIC_SITE_ROOT as string | undefined;

export const SITE_ROOT: string = validateSiteRoot(fromBuild || defaultSiteRoot());
