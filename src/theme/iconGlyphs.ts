// Made by scripts/build-icon-font.ts from MaterialCommunityIcons: the glyphs in assets/fonts/talvoria-icons.ttf.
export const ICON_GLYPHS = {
  'home-outline': 984737,
  'heart-outline': 983765,
  'magnify': 983881,
  'view-dashboard': 984430,
  'cart-outline': 983313,
  'check': 983340,
  'close': 983382,
} as const;
