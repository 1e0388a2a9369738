/** The setting that fixes the shop's origin at build time. */
export const SITE_ROOT_SETTING = 'EXPO_PUBLIC_SITE_ROOT';

/** The bundled demo shop, served by the desktop host only. */
export const DEMO_SITE_ROOT = 'https://shop.talvoria.test';

/**
 * Returns `text` when it is an https origin written as scheme and host only
 * (no port, path, query, fragment, credentials or trailing slash); otherwise
 * throws with a message that names the setting it came from.
 */
export function validateSiteRoot(text: string, setting: string = SITE_ROOT_SETTING): string {
  const fail = (why: string): never => {
    throw new Error(
      `${setting} must be the shop's https origin, like "https://shop.example.com" (${why}); got ${JSON.stringify(text)}`,
    );
  };
  const match = /^https:\/\/([^/?#:@\s]+)$/i.exec(text);
  if (!match) {
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) fail('no scheme');
    if (!/^https:/i.test(text)) fail('the scheme must be https');
    if (/^https:\/\/[^/]*@/i.test(text)) fail('no user name or password');
    if (/^https:\/\/[^/?#]*:/i.test(text)) fail('no port');
    if (/^https:\/\/[^/?#]*[^a-z0-9.\-/?#]/i.test(text)) fail('not a valid host');
    if (/\/$/.test(text)) fail('no trailing slash');
    fail('scheme and host only: no path, query or fragment');
  }
  const host = match![1];
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return fail('not a valid host');
  }
  if (parsed.hostname !== host.toLowerCase() || !/^[a-z0-9.-]+$/i.test(host) || host.startsWith('.') || host.endsWith('.')) {
    fail('not a valid host');
  }
  return text;
}
