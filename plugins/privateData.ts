import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Hosts a debug build may reach without TLS: the development server on the developer's machine
 * (10.0.2.2 is the emulator's alias for it). A release reaches none: on a real network 10.0.2.2 is
 * an ordinary private address, and localhost would let a page reach other apps' local servers.
 */
export const DEV_SERVER_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'] as const;

/** The build types that load JavaScript from the development server (React Native's debuggable variants). */
const DEV_SERVER_BUILD_TYPES = ['debug', 'debugOptimized'];

const SECURITY_CONFIG = 'talvoria_network_security';
const EXTRACTION_RULES = 'talvoria_data_extraction';

/** Every place an app's data can live; the web view keeps its profile under the app's data. */
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
const excludeAll = DATA_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');

/** Android 12+ ignores allowBackup for device-to-device transfer; these rules exclude everything there too. */
export const DATA_EXTRACTION_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

/** The network security config: no clear-text HTTP, except to the given hosts. */
export function networkSecurityXml(clearTextHosts: readonly string[]): string {
  const exception = clearTextHosts.length
    ? `  <domain-config cleartextTrafficPermitted="true">
${clearTextHosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
${exception}</network-security-config>
`;
}

/**
 * The web view's cookies and storage hold the shopper's signed-in session: no device backup
 * or device-to-device transfer copies them. Clear text follows the network security config,
 * which Android 7+ prefers to the debug manifest's usesCleartextTraffic; a build type's own
 * resources outrank the main ones, so the development server's exception lives in debug builds only.
 */
export const withPrivateData: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:allowBackup'] = 'false';
      application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
      application.$['android:usesCleartextTraffic'] = 'false';
      application.$['android:networkSecurityConfig'] = `@xml/${SECURITY_CONFIG}`;
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const xmlDir = (sourceSet: string): string => {
        const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', sourceSet, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        return dir;
      };
      writeFileSync(join(xmlDir('main'), `${SECURITY_CONFIG}.xml`), networkSecurityXml([]));
      writeFileSync(join(xmlDir('main'), `${EXTRACTION_RULES}.xml`), DATA_EXTRACTION_XML);
      for (const buildType of DEV_SERVER_BUILD_TYPES) {
        writeFileSync(join(xmlDir(buildType), `${SECURITY_CONFIG}.xml`), networkSecurityXml(DEV_SERVER_HOSTS));
      }
      return mod;
    },
  ]);
};
