import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** The app lays out left to right in every language: no RTL mirroring of its own views. */
export const withLeftToRight: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:supportsRtl'] = 'false';
    }
    return mod;
  });
