/**
 * Renders assets/logo.svg into the logo and the app icons with Chromium.
 * Run: npx tsx scripts/render-logo.ts
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
// A build-time tool outside the app: it drives Chromium only to rasterise the SVG.
import { chromium } from 'playwright-core';

const CHROMIUM = '/usr/bin/chromium';
const ASSETS = join(__dirname, '..', 'assets');
const INDIGO = '#3F51B5';

/** How the mark is drawn on a canvas: colours are CSS for the logo's own classes. */
interface Variant {
  file: string;
  size: number;
  /** Canvas colour; none keeps it transparent. */
  background?: string;
  /** Part of the canvas the mark's 512-unit box takes. */
  scale: number;
  /** CSS that overrides the logo's own class styles (hence the `#canvas` prefix). */
  css: string;
}

/** White bag over indigo; the letter is a cut-out, so the background shows through it. */
const ON_INDIGO = `#canvas .handle { stroke: #FFFFFF; } #canvas .bag { fill: #FFFFFF; } #canvas .fold { fill: #E8EAF6; } #canvas .letter { display: none; }`;
/** One colour with alpha only, as launchers tint it. */
const MONOCHROME = `#canvas .handle { stroke: #FFFFFF; } #canvas .bag, #canvas .fold { fill: #FFFFFF; } #canvas .letter { display: none; }`;

const VARIANTS: readonly Variant[] = [
  { file: 'logo.png', size: 512, scale: 1, css: '' },
  { file: 'favicon.png', size: 48, scale: 1.15, css: '' },
  { file: 'icon.png', size: 1024, background: INDIGO, scale: 0.8, css: ON_INDIGO },
  // Adaptive icon layers: launchers crop to the central 66 %, so the mark stays inside it.
  { file: 'android-icon-foreground.png', size: 1024, scale: 0.62, css: ON_INDIGO },
  { file: 'android-icon-background.png', size: 1024, background: INDIGO, scale: 0, css: '' },
  { file: 'android-icon-monochrome.png', size: 1024, scale: 0.62, css: MONOCHROME },
];

function pageFor(svg: string, variant: Variant): string {
  const markSize = Math.round(variant.size * variant.scale);
  return `<!doctype html><html><head><style>
html, body { margin: 0; background: transparent; }
#canvas { width: ${variant.size}px; height: ${variant.size}px; display: flex; align-items: center; justify-content: center;
  background: ${variant.background ?? 'transparent'}; overflow: hidden; }
#canvas svg { width: ${markSize}px; height: ${markSize}px; flex: none; }
${variant.css}
</style></head><body><div id="canvas">${variant.scale > 0 ? svg : ''}</div></body></html>`;
}

async function main(): Promise<void> {
  const svg = (await readFile(join(ASSETS, 'logo.svg'), 'utf8')).replace(/<\?xml[^>]*>/, '');
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    for (const variant of VARIANTS) {
      const page = await browser.newPage({ viewport: { width: variant.size, height: variant.size }, deviceScaleFactor: 1 });
      await page.setContent(pageFor(svg, variant));
      await page.locator('#canvas').screenshot({ path: join(ASSETS, variant.file), omitBackground: variant.background === undefined });
      await page.close();
      console.log(`${variant.file} ${variant.size}×${variant.size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
