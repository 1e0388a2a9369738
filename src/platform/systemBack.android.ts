/*
 * Adapts React Native's `BackHandler` to the `SystemBack` contract; a listener's boolean result
 * goes straight to it.
 */
import { BackHandler } from 'react-native';

import type { SystemBack } from './systemBack.types';

export const systemBack: SystemBack = {
  addListener(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
  leaveApp() {
    BackHandler.exitApp();
  },
};
