/*
 * Checks that validateSiteRoot returns a bare https origin unchanged and throws for anything else
 * listed here, with a message that names the environment variable and the reason.
 */
import { validateSiteRoot } from '../siteOrigin';

describe('validateSiteRoot', () => {
  it.each(['https://shop.example.com', 'https://localhost', 'https://xn--shp-sna.example'])('takes %s', (text) => {
    expect(validateSiteRoot(text)).toBe(text);
  });

  it.each([
    ['', /no scheme/],
    ['shop.example.com', /no scheme/],
    ['http://shop.example.com', /must be https/],
    ['ftp://shop.example.com', /must be https/],
    ['https://shop.example.com/', /no trailing slash/],
    ['https://shop.example.com/shop', /no path/],
    ['https://shop.example.com?x=1', /no path, query/],
    ['https://shop.example.com:8443', /no port/],
    ['https://user:pw@shop.example.com', /no user name/],
    ['https://', /no trailing slash/],
    ['https://sh op.example.com', /not a valid host/],
    ['https://shop example!', /not a valid host/],
    ['https://shop..example.com.', /not a valid host/],
  ])('refuses %j', (text, why) => {
    expect(() => validateSiteRoot(text)).toThrow(/EXPO_PUBLIC_SITE_ROOT/);
    expect(() => validateSiteRoot(text)).toThrow(why);
  });
});
