import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/** Hosts that may be reached without TLS: the development server on the developer's machine. */
export const CLEAR_TEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'] as const;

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

/** One rule in debug and release: no clear-text HTTP except to the development server. */
export const NETWORK_SECURITY_XML = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${CLEAR_TEXT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

/**
 * The web view's cookies and storage hold the shopper's signed-in session: no device backup
 * or device-to-device transfer copies them. Clear text follows the network security config,
 * which Android 7+ prefers to the debug manifest's usesCleartextTraffic.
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
      const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${SECURITY_CONFIG}.xml`), NETWORK_SECURITY_XML);
      writeFileSync(join(dir, `${EXTRACTION_RULES}.xml`), DATA_EXTRACTION_XML);
      return mod;
    },
  ]);
};
