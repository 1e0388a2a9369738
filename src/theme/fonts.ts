import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import { APP_FONTS } from './icons';

const allLoaded = (): boolean => Object.keys(APP_FONTS).every((family) => Font.isLoaded(family));

/**
 * True once the app's fonts are loaded, or have failed to (the screens then draw without them):
 * the splash waits for this, so the browser screen never shows its bar without icons.
 */
export function useAppFontsSettled(): boolean {
  const [settled, setSettled] = useState(allLoaded);
  useEffect(() => {
    if (settled) return;
    let live = true;
    void Font.loadAsync(APP_FONTS)
      .catch(() => undefined)
      .then(() => {
        if (live) setSettled(true);
      });
    return () => {
      live = false;
    };
  }, [settled]);
  return settled;
}
