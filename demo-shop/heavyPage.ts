import { deflateSync } from 'node:zlib';

/**
 * A load-test page: many small subresources of mixed kinds, as a real shop's
 * product listing has. Every response of the page waits `delay` ms (from the
 * query, at most MAX_DELAY_MS) before it is sent, and none may be cached, so
 * every load meets the network.
 */

export const HEAVY_PATH = '/heavy';

export const HEAVY_PAGE = { images: 300, scripts: 20, styles: 10 } as const;

const MAX_DELAY_MS = 1000;

export interface HeavyResponse {
  type: string;
  body: string | Buffer;
  delayMs: number;
}

/** The delay and the load's tag, both carried by every URL of one load. */
function loadParams(url: URL): { delayMs: number; query: string } {
  const delay = Number(url.searchParams.get('delay') ?? '0');
  const delayMs = Number.isFinite(delay) ? Math.min(Math.max(0, Math.round(delay)), MAX_DELAY_MS) : 0;
  const tag = (url.searchParams.get('r') ?? '').replace(/[^\w-]/g, '').slice(0, 32);
  return { delayMs, query: `?delay=${delayMs}${tag ? `&r=${tag}` : ''}` };
}

const range = (count: number): number[] => Array.from({ length: count }, (_, index) => index);

function document(query: string): string {
  const styles = range(HEAVY_PAGE.styles).map((i) => `<link rel="stylesheet" href="${HEAVY_PATH}/css/${i}.css${query}">`);
  const images = range(HEAVY_PAGE.images).map((i) => `<img src="${HEAVY_PATH}/img/${i}.png${query}" width="24" height="24" alt="">`);
  const scripts = range(HEAVY_PAGE.scripts).map((i) => `<script src="${HEAVY_PATH}/js/${i}.js${query}"></script>`);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Load test | Talvoria</title>
${styles.join('\n')}
</head><body><h1>Load test</h1>
<div class="grid">${images.join('')}</div>
${scripts.join('\n')}
</body></html>
`;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

const IMAGE_SIZE = 8;

/** A small solid-colour PNG, a different colour for each index: photos are raster images, and SVG images cost Blink far more per image. */
function image(i: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(IMAGE_SIZE, 0);
  header.writeUInt32BE(IMAGE_SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + IMAGE_SIZE * 3);
  for (let x = 0; x < IMAGE_SIZE; x++) row.set([(i * 37) & 0xff, (i * 91) & 0xff, (i * 53) & 0xff], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: IMAGE_SIZE }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
const script = (i: number): string => `window.heavyScripts = (window.heavyScripts || 0) + 1; // ${i}\n`;
const style = (i: number): string => `.grid img:nth-child(${HEAVY_PAGE.styles}n+${i}) { margin: 1px; }\n`;

const KINDS: Record<string, { type: string; count: number; body: (i: number) => string | Buffer; ext: string }> = {
  img: { type: 'image/png', count: HEAVY_PAGE.images, body: image, ext: 'png' },
  js: { type: 'text/javascript; charset=utf-8', count: HEAVY_PAGE.scripts, body: script, ext: 'js' },
  css: { type: 'text/css; charset=utf-8', count: HEAVY_PAGE.styles, body: style, ext: 'css' },
};

const bodies = new Map<string, string | Buffer>();

/** The page or one of its subresources; null for any other path. */
export function heavyResponse(url: URL): HeavyResponse | null {
  const { delayMs, query } = loadParams(url);
  if (url.pathname === HEAVY_PATH) return { type: 'text/html; charset=utf-8', body: document(query), delayMs };
  const match = /^\/heavy\/(img|js|css)\/(\d+)\.(png|js|css)$/.exec(url.pathname);
  const kind = match ? KINDS[match[1]] : undefined;
  const index = Number(match?.[2]);
  if (!kind || kind.ext !== match?.[3] || index >= kind.count) return null;
  const key = `${match[1]}/${index}`;
  let body = bodies.get(key);
  if (body === undefined) bodies.set(key, (body = kind.body(index)));
  return { type: kind.type, body, delayMs };
}
