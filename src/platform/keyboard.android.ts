import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import type { UseKeyboardHeight } from './keyboard.types';

/**
 * Edge to edge, the window does not shrink for the keyboard (adjustResize has no effect), so
 * the screen lays itself out around it. React Native reports the keyboard's height above the
 * navigation bar, again whenever it changes while up (e.g. the emoji panel).
 */
export const useKeyboardHeight: UseKeyboardHeight = () => {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(Math.max(0, event.endCoordinates.height)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
};
