/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { TextDecoder } from 'node:util';

import type * as BuildIconFont from '../../../scripts/build-icon-font';
import { STORE_TABS } from '../../browser/tabs';
import { ICON_GLYPHS } from '../iconGlyphs';

// Guards the generated font files against drifting from their build script and from the icons in
// use.
describe('the app icon font', () => {
  it('is the subset the build script makes today (run scripts/build-icon-font.ts after a change)', async () => {
    // The font tools need Node's own decoder (Expo's stand-in knows UTF-8 only).
    globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
    // Loaded inside the test so that the module sees the decoder assigned above; an ordinary
    // import would run before that.
    const { GLYPH_MAP_FILE, ICON_FONT_FILE, buildIconFont } = jest.requireActual<typeof BuildIconFont>('../../../scripts/build-icon-font');
    const { font, glyphMap } = await buildIconFont();
    expect(readFileSync(GLYPH_MAP_FILE, 'utf8')).toBe(glyphMap);
    expect(readFileSync(ICON_FONT_FILE).equals(font)).toBe(true);
  });

  it('holds every icon on screen and nothing else', () => {
    // No tab supplies `check` and `close`, so they are listed by hand. The set below merges icons
    // that tabs share.
    const onScreen = [...STORE_TABS.map((tab) => tab.icon), 'check', 'close'];
    expect(Object.keys(ICON_GLYPHS).sort()).toEqual([...new Set(onScreen)].sort());
  });
});
