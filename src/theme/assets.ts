import { Asset } from 'expo-asset';

/** The shop's logo, shown by the splash screen and the exit dialog. */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro resolves assets only through require().
export const LOGO = require('../../assets/logo.png') as number;

const { width, height } = Asset.fromModule(LOGO);

/** Width over height of the logo picture, so a given width keeps its shape. */
export const LOGO_ASPECT_RATIO = width && height ? width / height : 1;
