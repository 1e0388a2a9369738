import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { ICON_GLYPHS } from './iconGlyphs';

/** The app's icons: MaterialCommunityIcons cut down to the glyphs on screen (scripts/build-icon-font.ts). */
export const ICON_FONT_FAMILY = 'talvoria-icons';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro resolves assets only through require().
const ICON_FONT = require('../../assets/fonts/talvoria-icons.ttf') as number;

/**
 * Drawn with the subset font. The bundler also hands it to the UI library in place of the full
 * MaterialCommunityIcons set (metro.config.js), so no build ships the 1.3 MB font.
 */
export const AppIcon = createIconSet(ICON_GLYPHS, ICON_FONT_FAMILY, ICON_FONT);

export type AppIconName = ComponentProps<typeof AppIcon>['name'];

/** What the splash screen loads before the browser screen shows. */
export const APP_FONTS: Record<string, number> = { [ICON_FONT_FAMILY]: ICON_FONT };

export default AppIcon;
