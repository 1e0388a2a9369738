/**
 * Cuts MaterialCommunityIcons down to the glyphs the app shows (the store tabs and the exit
 * dialog's buttons) and writes the font and its glyph map. Run: npx tsx scripts/build-icon-font.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const ROOT = join(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const ICON_FONT_FILE = join(ROOT, 'assets', 'fonts', 'talvoria-icons.ttf');
export const GLYPH_MAP_FILE = join(ROOT, 'src', 'theme', 'iconGlyphs.ts');

/** Every icon on screen: the five tabs, then the exit dialog's "Yes" and "No". */
export const ICON_NAMES = ['home-outline', 'heart-outline', 'magnify', 'view-dashboard', 'cart-outline', 'check', 'close'] as const;

/** The subset font and the source of its glyph map, made from the full font in node_modules. */
export async function buildIconFont(): Promise<{ font: Buffer; glyphMap: string }> {
  const allGlyphs = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>;
  const glyphs = ICON_NAMES.map((name) => {
    const code = allGlyphs[name];
    if (code === undefined) throw new Error(`MaterialCommunityIcons has no icon named ${name}`);
    return [name, code] as const;
  });
  const text = glyphs.map(([, code]) => String.fromCodePoint(code)).join('');
  const font = await subsetFont(readFileSync(join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf')), text, { targetFormat: 'truetype' });
  const glyphMap = `// Made by scripts/build-icon-font.ts from MaterialCommunityIcons: the glyphs in assets/fonts/talvoria-icons.ttf.
export const ICON_GLYPHS = {
${glyphs.map(([name, code]) => `  '${name}': ${code},`).join('\n')}
} as const;
`;
  return { font, glyphMap };
}

if (require.main === module) {
  void buildIconFont().then(({ font, glyphMap }) => {
    writeFileSync(ICON_FONT_FILE, font);
    writeFileSync(GLYPH_MAP_FILE, glyphMap);
    console.log(`Icon font: ${ICON_NAMES.length} glyphs, ${font.length} bytes.`);
  });
}
