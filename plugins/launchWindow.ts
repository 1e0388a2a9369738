import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, withAndroidStyles, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import { SPLASH_LOGO_WIDTH } from '../src/theme/sizes';

const LOGO_SOURCE = 'assets/logo.png';
const LOGO = 'talvoria_logo';
const LAUNCH = 'talvoria_launch';
const SPLASH_ICON = 'talvoria_splash_icon';
const WHITE = '#FFFFFF';
/** The Android 12+ splash icon box for an icon without a background (the system draws it at this size). */
const SPLASH_ICON_BOX_DP = 288;

/** Width and height of a PNG, from its header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The logo centred at the app splash's size, so the native window hands over with no jump. */
function centredLogo(heightDp: number): string {
  return `<item android:width="${SPLASH_LOGO_WIDTH}dp" android:height="${heightDp}dp" android:gravity="center" android:drawable="@drawable/${LOGO}" />`;
}

export function launchDrawables(logoPng: Buffer): Record<string, string> {
  const { width, height } = pngSize(logoPng);
  const heightDp = Math.round((SPLASH_LOGO_WIDTH * height) / width);
  return {
    // Android 11 and older: the window background, white with the logo at its own size.
    [LAUNCH]: `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item><color android:color="${WHITE}" /></item>
  ${centredLogo(heightDp)}
</layer-list>
`,
    // Android 12+: the system splash icon, the same logo at the same size in the middle of its box.
    [SPLASH_ICON]: `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:width="${SPLASH_ICON_BOX_DP}dp" android:height="${SPLASH_ICON_BOX_DP}dp"><color android:color="@android:color/transparent" /></item>
  ${centredLogo(heightDp)}
</layer-list>
`,
  };
}

const V31_STYLES = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/${LAUNCH}</item>
    <item name="android:windowSplashScreenBackground">${WHITE}</item>
    <item name="android:windowSplashScreenAnimatedIcon">@drawable/${SPLASH_ICON}</item>
  </style>
</resources>
`;

/** Theme items of the launch window and of the app's window after it: logo on white, dark bar icons. */
const THEME_ITEMS: Record<string, Record<string, string>> = {
  AppTheme: {
    // Shown between the launch window and the app's first frame: the same picture again.
    'android:windowBackground': `@drawable/${LAUNCH}`,
    'android:windowLightStatusBar': 'true',
    'android:windowLightNavigationBar': 'true',
  },
  'Theme.App.SplashScreen': {
    'android:windowBackground': `@drawable/${LAUNCH}`,
  },
};

/**
 * The native launch window shows the app's logo on white, at the splash screen's size and place
 * (the template's own launch window stretches its placeholder picture over the window on Android 11 and older).
 */
export const withLaunchWindow: ConfigPlugin = (config) => {
  config = withAndroidStyles(config, (mod) => {
    for (const [styleName, items] of Object.entries(THEME_ITEMS)) {
      for (const [name, value] of Object.entries(items)) {
        mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
          add: true,
          targetApi: name === 'android:windowLightNavigationBar' ? '27' : undefined,
          parent: styleName === 'AppTheme' ? { name: styleName } : { name: styleName, parent: 'AppTheme' },
          name,
          value,
        });
      }
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const logo = join(mod.modRequest.projectRoot, LOGO_SOURCE);
      mkdirSync(join(res, 'drawable-nodpi'), { recursive: true });
      copyFileSync(logo, join(res, 'drawable-nodpi', `${LOGO}.png`));
      for (const [name, xml] of Object.entries(launchDrawables(readFileSync(logo)))) {
        writeFileSync(join(res, 'drawable', `${name}.xml`), xml);
      }
      mkdirSync(join(res, 'values-v31'), { recursive: true });
      writeFileSync(join(res, 'values-v31', 'styles.xml'), V31_STYLES);
      return mod;
    },
  ]);
};
