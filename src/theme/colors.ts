/** Material design indigo swatch (the shades the app uses). */
export const INDIGO = {
  50: '#E8EAF6',
  100: '#C5CAE9',
  500: '#3F51B5',
  700: '#303F9F',
} as const;

export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
/** Material red accent (A200). */
export const RED_ACCENT = '#FF5252';
export const GREY_300 = '#E0E0E0';
/** Unselected bottom bar items: a warm mid grey. */
export const UNSELECTED_TAB = '#9B9797';
