/*
 * Calls heavyResponse directly with URLs, without a server, and checks the page, the files it
 * refers to, and the requests it turns down with null. The first test follows the page's own
 * links, so page and file routes are held to the same query.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';

import { HEAVY_PAGE, HEAVY_PATH, heavyResponse } from '../../demo-shop/heavyPage';

void describe('heavy page', () => {
  const page = heavyResponse(new URL(`https://shop.test${HEAVY_PATH}?delay=5&r=a-1`))!;
  // Relative references are resolved against the shop's origin, so that each can be passed back to
  // heavyResponse.
  const urls = [...String(page.body).matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => new URL(match[1], 'https://shop.test'));

  void it('references its images, scripts and style sheets, each served with the same delay and tag', () => {
    assert.equal(page.delayMs, 5);
    assert.equal(urls.length, HEAVY_PAGE.images + HEAVY_PAGE.scripts + HEAVY_PAGE.styles);
    assert.equal(new Set(urls.map(String)).size, urls.length);
    for (const url of urls) {
      assert.equal(url.search, '?delay=5&r=a-1');
      const response = heavyResponse(url);
      assert.ok(response, `${url.pathname} is not served`);
      assert.equal(response.delayMs, 5);
    }
  });

  void it('serves decodable PNG images', () => {
    const body = heavyResponse(new URL(`https://shop.test${HEAVY_PATH}/img/7.png`))!.body as Buffer;
    assert.deepEqual([...body.subarray(1, 4)].map((byte) => String.fromCharCode(byte)).join(''), 'PNG');
    // A PNG chunk is a 4-byte length, a 4-byte type and then its data, so the length sits just
    // before the name and the data starts 4 bytes after it.
    const idat = body.indexOf('IDAT');
    const length = body.readUInt32BE(idat - 4);
    // 8 rows of a filter byte and 8 RGB pixels.
    assert.equal(inflateSync(body.subarray(idat + 4, idat + 4 + length)).length, 8 * (1 + 8 * 3));
  });

  void it('caps the delay and refuses what it does not serve', () => {
    assert.equal(heavyResponse(new URL(`https://shop.test${HEAVY_PATH}?delay=99999`))!.delayMs, 1000);
    assert.equal(heavyResponse(new URL(`https://shop.test${HEAVY_PATH}?delay=-3`))!.delayMs, 0);
    // Near misses: a number without an image, extensions of the wrong kind, a name that is no
    // number, and another page's path.
    for (const path of ['/heavy/img/300.png', '/heavy/js/1.css', '/heavy/css/x.css', '/heavy/img/1.svg', '/cart']) {
      assert.equal(heavyResponse(new URL(`https://shop.test${path}`)), null, path);
    }
  });
});
