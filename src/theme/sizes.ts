/** Splash logo width in logical pixels; the height follows the picture. */
export const SPLASH_LOGO_WIDTH = 120;
export const EXIT_DIALOG_LOGO_SIZE = 80;
export const EXIT_DIALOG_CORNER_RADIUS = 20;
export const EXIT_QUESTION_FONT_SIZE = 18;
export const EXIT_QUESTION_FONT_WEIGHT = '600';
/** How long the splash screen shows before the browser screen replaces it. */
export const SPLASH_DELAY_MS = 3000;
