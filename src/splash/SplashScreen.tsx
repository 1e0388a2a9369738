import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { AppState, Image, StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '../navigation/routes';
import { LOGO, LOGO_ASPECT_RATIO, SPLASH_DELAY_MS, SPLASH_LOGO_WIDTH, WHITE, useAppFontsSettled } from '../theme';


/** The white logo page of every start; after the delay it gives way to the browser screen for good. */
export function SplashScreen({ navigation }: RootScreenProps<'Splash'>): ReactElement {
  // The icon font loads during the delay; in the rare case it is still loading, the splash waits for it.
  const fontsSettled = useAppFontsSettled();
  const [delayPassed, setDelayPassed] = useState(false);

  useEffect(() => {
    const dueAt = Date.now() + SPLASH_DELAY_MS;
    const timer = setTimeout(() => setDelayPassed(true), SPLASH_DELAY_MS);
    // Timers stop while the app is in the background; the delay runs by the clock.
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active' && Date.now() >= dueAt) setDelayPassed(true);
    });
    return () => {
      clearTimeout(timer);
      appState.remove();
    };
  }, []);

  useEffect(() => {
    if (delayPassed && fontsSettled) navigation.replace('Browser');
  }, [delayPassed, fontsSettled, navigation]);

  return (
    <View style={styles.page}>
      <Image
        source={LOGO}
        style={styles.logo}
        resizeMode="contain"
        testID="splash-logo"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE, alignItems: 'center', justifyContent: 'center' },
  logo: { width: SPLASH_LOGO_WIDTH, height: undefined, aspectRatio: LOGO_ASPECT_RATIO },
});
