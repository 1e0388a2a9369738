import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

const MARK = '// talvoria: release signing';

/** Gradle properties (e.g. in ~/.gradle/gradle.properties) that name the upload keystore. */
export const SIGNING_PROPERTIES = ['TALVORIA_UPLOAD_STORE_FILE', 'TALVORIA_UPLOAD_STORE_PASSWORD', 'TALVORIA_UPLOAD_KEY_ALIAS', 'TALVORIA_UPLOAD_KEY_PASSWORD'] as const;
const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = SIGNING_PROPERTIES;

/**
 * Lines after the android block: release builds are signed with the user's keystore when all four
 * properties name it, with the debug key when none is set; some but not all stops the build with
 * the missing ones' names. Gradle's file() neither expands `~` nor reads a relative path from the
 * place the user expects, so the store file is an absolute path or starts with `~/`.
 */
export const RELEASE_SIGNING = `${MARK}
def talvoriaUpload = [${SIGNING_PROPERTIES.map((name) => `'${name}'`).join(', ')}]
def talvoriaMissing = talvoriaUpload.findAll { !project.findProperty(it)?.toString() }
if (talvoriaMissing.size() == talvoriaUpload.size()) {
    logger.warn("Release builds are signed with the debug key: set the Gradle properties \${talvoriaUpload.join(', ')} to sign with your own keystore.")
} else {
    if (talvoriaMissing) {
        throw new GradleException("Release signing needs \${talvoriaMissing.join(', ')}: set all four of \${talvoriaUpload.join(', ')}, or none to sign with the debug key.")
    }
    def talvoriaStorePath = project.property('${STORE_FILE}').toString()
    if (talvoriaStorePath.startsWith('~/')) {
        talvoriaStorePath = System.getProperty('user.home') + talvoriaStorePath.substring(1)
    }
    def talvoriaStore = new File(talvoriaStorePath)
    if (!talvoriaStore.isAbsolute()) {
        throw new GradleException("${STORE_FILE} must be an absolute path or start with ~/, not \${talvoriaStorePath}")
    }
    android {
        signingConfigs {
            release {
                storeFile talvoriaStore
                storePassword project.property('${STORE_PASSWORD}').toString()
                keyAlias project.property('${KEY_ALIAS}').toString()
                keyPassword project.property('${KEY_PASSWORD}').toString()
            }
        }
        buildTypes.release.signingConfig signingConfigs.release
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
