import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

const MARK = '// talvoria: release signing';

/** Gradle properties (e.g. in ~/.gradle/gradle.properties) that name the upload keystore. */
export const SIGNING_PROPERTIES = ['TALVORIA_UPLOAD_STORE_FILE', 'TALVORIA_UPLOAD_STORE_PASSWORD', 'TALVORIA_UPLOAD_KEY_ALIAS', 'TALVORIA_UPLOAD_KEY_PASSWORD'] as const;
const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = SIGNING_PROPERTIES;

/** Lines after the android block: release builds are signed with the user's keystore when it is named. */
export const RELEASE_SIGNING = `${MARK}
android {
    if (project.hasProperty('${STORE_FILE}')) {
        signingConfigs {
            release {
                storeFile file(project.property('${STORE_FILE}'))
                storePassword project.property('${STORE_PASSWORD}')
                keyAlias project.property('${KEY_ALIAS}')
                keyPassword project.property('${KEY_PASSWORD}')
            }
        }
        buildTypes.release.signingConfig signingConfigs.release
    } else {
        logger.warn("Release builds are signed with the debug key: set ${STORE_FILE} and the other TALVORIA_UPLOAD_* Gradle properties to sign with your own keystore.")
    }
}
`;

/**
 * The template signs release builds with the debug key, which no store accepts. The user's
 * upload keystore is named by Gradle properties, so it never lives in the repository.
 */
export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(MARK)) {
      mod.modResults.contents = `${mod.modResults.contents.trimEnd()}\n\n${RELEASE_SIGNING}`;
    }
    return mod;
  });
