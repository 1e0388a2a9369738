import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { launchDrawables } from '../launchWindow';
import { buildsAndroid } from '../siteRootRequired';

const ROOT = resolve(__dirname, '..', '..');
const EXPO = join(ROOT, 'node_modules', '.bin', 'expo');
const SITE_ROOT = 'https://shop.example.com';

type Attributes = Record<string, string | undefined>;
interface Element {
  $: Attributes;
  [child: string]: unknown;
}

function expo(args: string[], siteRoot: string | undefined, cwd = ROOT): ReturnType<typeof spawnSync> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.EXPO_PUBLIC_SITE_ROOT;
  if (siteRoot !== undefined) env.EXPO_PUBLIC_SITE_ROOT = siteRoot;
  return spawnSync(EXPO, args, { cwd, env, encoding: 'utf8', timeout: 120_000 });
}

/** Not copied into the prebuild's project: generated, installed or unrelated to the app's config. */
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', '.talvoria', 'test-results', 'playwright-report']);

/** Runs prebuild on a copy of the project (prebuild writes into the project) and returns the copy's root. */
function prebuild(): string {
  const project = mkdtempSync(join(tmpdir(), 'talvoria-prebuild-'));
  cpSync(ROOT, project, { recursive: true, filter: (source) => source === ROOT || !NOT_COPIED.has(basename(source)) });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  const run = expo(['prebuild', '--platform', 'android', '--no-install'], SITE_ROOT, project);
  expect(`${String(run.stderr)}exit ${run.status}`).toMatch(/exit 0$/);
  return project;
}

describe('which Expo commands build for Android', () => {
  it.each([
    [['node', 'expo', 'run:android'], true],
    [['node', 'expo', 'prebuild'], true],
    [['node', 'expo', 'prebuild', '--platform', 'android', '--no-install'], true],
    [['node', 'expo', 'prebuild', '-p', 'ios'], false],
    [['node', 'expo', 'export', '--platform', 'android', '--output-dir', 'x'], true],
    [['node', 'expo', 'export', '--platform=all'], true],
    [['node', 'expo', 'export'], true],
    [['node', 'expo', 'export', '--platform', 'web', '--output-dir', 'x'], false],
    [['node', 'expo', 'export:embed', '--platform', 'android'], true],
    [['node', 'expo', 'start'], false],
    [['node', 'expo', 'config', '--type', 'introspect'], false],
    [['node', 'jest'], false],
  ])('%j → %s', (argv, expected) => {
    expect(buildsAndroid(argv)).toBe(expected);
  });
});

describe('an Android build without the site root', () => {
  it.each([undefined, 'http://shop.example.com'])('with %s, the export refuses and writes nothing', (siteRoot) => {
    const out = join(mkdtempSync(join(tmpdir(), 'talvoria-export-')), 'dist');
    try {
      const run = expo(['export', '--platform', 'android', '--output-dir', out], siteRoot);
      expect(run.status).not.toBe(0);
      expect(String(run.stderr) + String(run.stdout)).toContain('EXPO_PUBLIC_SITE_ROOT');
      expect(existsSync(out)).toBe(false);
    } finally {
      rmSync(join(out, '..'), { recursive: true, force: true });
    }
  });
});

describe('the generated Android project', () => {
  let project: string;
  let manifest: Element;
  let styles: Element[];
  beforeAll(async () => {
    project = prebuild();
    const main = join(project, 'android', 'app', 'src', 'main');
    manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'))).manifest;
    const resources = await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(main, 'res', 'values', 'styles.xml') });
    styles = resources.resources.style ?? [];
  }, 120_000);
  afterAll(() => {
    rmSync(project, { recursive: true, force: true });
  });

  const application = (): Attributes => (manifest.application as Element[])[0].$;
  const activity = (): Attributes =>
    ((manifest.application as Element[])[0].activity as Element[]).find((a) => a.$['android:name'] === '.MainActivity')!.$;
  const styleItems = (name: string): Record<string, string> =>
    Object.fromEntries(
      ((styles.find((s) => s.$.name === name)?.item ?? []) as { $: { name: string }; _: string }[]).map((item) => [item.$.name, item._]),
    );

  it('keeps INTERNET and takes out every permission the app never uses', () => {
    const permissions: Record<string, string> = {};
    for (const permission of manifest['uses-permission'] as Element[]) {
      permissions[permission.$['android:name']!] = permission.$['tools:node'] ?? 'kept';
    }
    // Spelt out rather than read from the config, so a permission dropped there fails here.
    const removed = [
      'CAMERA',
      'RECORD_AUDIO',
      'MODIFY_AUDIO_SETTINGS',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_AUDIO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
      'POST_NOTIFICATIONS',
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
    ];
    expect(permissions).toEqual({
      'android.permission.INTERNET': 'kept',
      ...Object.fromEntries(removed.map((name) => [`android.permission.${name}`, 'remove'])),
    });
  });

  it('keeps the web view data out of backups and allows no clear text but to the dev server', () => {
    expect(application()).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/talvoria_data_extraction',
      'android:usesCleartextTraffic': 'false',
      'android:networkSecurityConfig': '@xml/talvoria_network_security',
    });
  });

  it('keeps the activity across language, font size, display size and layout direction changes', () => {
    const handled = activity()['android:configChanges']!.split('|');
    expect(handled).toEqual(expect.arrayContaining(['locale', 'fontScale', 'density', 'layoutDirection', 'orientation', 'screenSize', 'uiMode']));
  });

  it('shows the logo on white at launch, with dark system-bar icons', () => {
    expect(styleItems('AppTheme')).toMatchObject({
      'android:windowBackground': '@drawable/talvoria_launch',
      'android:windowLightStatusBar': 'true',
      'android:windowLightNavigationBar': 'true',
    });
    expect(styleItems('Theme.App.SplashScreen')).toMatchObject({ 'android:windowBackground': '@drawable/talvoria_launch' });
  });
});

describe('the launch window drawables', () => {
  /** A PNG header of the given size: enough for the size reader. */
  const png = (width: number, height: number): Buffer => {
    const header = Buffer.alloc(24);
    header.writeUInt32BE(width, 16);
    header.writeUInt32BE(height, 20);
    return header;
  };

  it('draw the logo at the splash screen width, its height following the picture, centred', () => {
    for (const xml of Object.values(launchDrawables(png(512, 256)))) {
      expect(xml).toContain('android:width="120dp" android:height="60dp" android:gravity="center"');
    }
    expect(Object.values(launchDrawables(png(512, 512)))[0]).toContain('android:height="120dp"');
  });
});
