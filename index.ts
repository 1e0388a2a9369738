import { I18nManager } from 'react-native';

import { main, registerWebViewImplementation } from './src/main/startup';

// The app lays out left to right whatever the device's language.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

registerWebViewImplementation();
main();
