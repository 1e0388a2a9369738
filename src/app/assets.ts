import { Image } from 'react-native';

/** The shop's logo, shown by the splash screen and the exit dialog. */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro resolves assets only through require().
export const LOGO = require('../../assets/logo.png') as number;

const source = Image.resolveAssetSource(LOGO) as { width?: number; height?: number } | null | undefined;

/** Width over height of the logo picture, so a given width keeps its shape. */
export const LOGO_ASPECT_RATIO = source?.width && source.height ? source.width / source.height : 1;
