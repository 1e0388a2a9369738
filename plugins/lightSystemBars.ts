import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

const MARK = '// talvoria: light system bars';

const IMPORTS = ['android.graphics.Color', 'androidx.core.view.WindowCompat'];

/**
 * React Native's edge-to-edge sets the navigation bar's icons from the system's dark mode, and Expo
 * runs it before expo-system-ui applies the app's light style: on a dark-mode phone the icons would
 * end light on the app's light bars. The activity sets dark icons on both bars once the framework
 * is done, at every start and resume. Below Android 10 the navigation bar keeps a scrim of its own,
 * made light as React Native does for a light mode.
 */
const METHODS = `
  ${MARK}
  override fun onResume() {
    super.onResume()
    applyLightSystemBars()
  }

  @Suppress("DEPRECATION")
  private fun applyLightSystemBars() {
    val bars = WindowCompat.getInsetsController(window, window.decorView)
    bars.isAppearanceLightStatusBars = true
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
        window.navigationBarColor = Color.argb(0xe6, 0xff, 0xff, 0xff)
      }
      bars.isAppearanceLightNavigationBars = true
    }
  }
`;

const SUPER_ON_CREATE = 'super.onCreate(null)';

/** Adds the light-bar calls to the template's MainActivity.kt; fails loudly if the template moved on. */
export function withLightBarCalls(source: string): string {
  if (source.includes(MARK)) return source;
  const classStart = source.indexOf('class MainActivity : ReactActivity() {');
  if (classStart < 0 || !source.includes(SUPER_ON_CREATE) || source.includes('fun onResume(')) {
    throw new Error('MainActivity.kt is not the template this plugin knows: add the light system bars by hand.');
  }
  const classBody = source.indexOf('{', classStart) + 1;
  const withMethods = `${source.slice(0, classBody)}${METHODS}${source.slice(classBody)}`;
  const withCall = withMethods.replace(SUPER_ON_CREATE, `${SUPER_ON_CREATE}\n    applyLightSystemBars()`);
  return withCall.replace(/^(package .*\n)/m, `$1\n${IMPORTS.map((name) => `import ${name}`).join('\n')}\n`);
}

/** Dark status and navigation bar icons on the app's light screens, whatever the system's mode. */
export const withLightSystemBars: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('MainActivity is expected in Kotlin.');
    mod.modResults.contents = withLightBarCalls(mod.modResults.contents);
    return mod;
  });
