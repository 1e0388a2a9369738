/*
 * Checks the Android config plugins at two levels: some are called directly as functions, while
 * the rest are judged by the files a real Expo prebuild generates. The prebuild runs once, in a
 * temporary copy of the project, before the tests that read its output; they share that copy and
 * its parsed manifest and styles, and it is deleted after them. Generated XML is read through
 * Expo's parsers or matched as text, Kotlin and Gradle as text cut down to one block or one
 * plugin's section. The site root reader is also taken out of the generated Gradle file and
 * executed.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { launchDrawables } from '../launchWindow';
import { withLightBarCalls } from '../lightSystemBars';
import { buildsAndroid } from '../siteRootRequired';

const ROOT = resolve(__dirname, '..', '..');
const EXPO = join(ROOT, 'node_modules', '.bin', 'expo');
const SITE_ROOT = 'https://shop.example.com';

type Attributes = Record<string, string | undefined>;
/**
 * The shape Expo's XML parser gives an element: attributes under `$`, child elements as arrays
 * under their tag name.
 */
interface Element {
  $: Attributes;
  [child: string]: unknown;
}

/**
 * Runs the CLI to its end and returns the result without throwing on a failed exit, so callers
 * must check `status`, which is null when the timeout kills the process.
 */
function expo(args: string[], siteRoot: string | undefined, cwd = ROOT): ReturnType<typeof spawnSync> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // The developer's own shell may have the setting; it is dropped first, so `undefined` really
  // means unset in the child's environment.
  delete env.EXPO_PUBLIC_SITE_ROOT;
  if (siteRoot !== undefined) env.EXPO_PUBLIC_SITE_ROOT = siteRoot;
  return spawnSync(EXPO, args, { cwd, env, encoding: 'utf8', timeout: 120_000 });
}

/** The text of a `{ … }` block that starts after `from` in a source file (Kotlin, Groovy). */
function block(source: string, from: string): string {
  // With `from` missing, the search would fall back to the file's first brace; the expectation on
  // the next line stops the test before that wrong block is used.
  const open = source.indexOf('{', source.indexOf(from));
  expect(source.indexOf(from)).toBeGreaterThanOrEqual(0);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    // Nested braces are counted: in `f { a { } b }` the depth goes 1, 2, 1, 0, and the text
    // between the outer pair is returned. Braces in strings and comments count too, so they have
    // to balance.
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  throw new Error(`unclosed block after ${from}`);
}

/** The lines one of the app's plugins added to a generated file, from its mark to the next one. */
function section(source: string, mark: string): string {
  const start = source.indexOf(mark);
  expect(start).toBeGreaterThanOrEqual(0);
  // The search starts behind this section's own mark, and the newline in the pattern accepts a
  // mark only at the start of a line. The last section has no successor and runs to the end of the
  // file.
  const next = source.indexOf('\n// talvoria:', start + mark.length);
  return source.slice(start, next < 0 ? undefined : next);
}

/** Not copied into the prebuild's project (nor .env files): generated, installed or unrelated to the app's config. */
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', '.talvoria', 'test-results', 'playwright-report']);

/** Runs prebuild on a copy of the project (prebuild writes into the project) and returns the copy's root. */
function prebuild(): string {
  const project = mkdtempSync(join(tmpdir(), 'talvoria-prebuild-'));
  // The root is let through whatever its folder is called, since rejecting it would copy nothing.
  // Other names are matched at every depth, and a rejected folder is skipped with all its
  // contents.
  const copied = (source: string): boolean => source === ROOT || !(NOT_COPIED.has(basename(source)) || basename(source).startsWith('.env'));
  cpSync(ROOT, project, { recursive: true, filter: copied });
  // The copy still has to resolve Expo and the plugins' imports, so it links to the installed
  // modules; `--no-install` below keeps prebuild from installing into them.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  const run = expo(['prebuild', '--platform', 'android', '--no-install'], SITE_ROOT, project);
  // Putting stderr before the exit code makes a failed prebuild show its own message in the test
  // report.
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
    // `--platform=all` is read as one inline value and `--platform android` as a pair; a bare
    // `export` names no platform and so counts as all of them. `start` is not among the building
    // commands and gives false at once.
    expect(buildsAndroid(argv)).toBe(expected);
  });
});

describe('an Android build without the site root', () => {
  it.each([undefined, 'http://shop.example.com'])('with %s, the export refuses and writes nothing', (siteRoot) => {
    // The output folder is a child that does not exist yet, so finding it later proves that the
    // export wrote something.
    const out = join(mkdtempSync(join(tmpdir(), 'talvoria-export-')), 'dist');
    try {
      const run = expo(['export', '--platform', 'android', '--output-dir', out], siteRoot);
      expect(run.status).not.toBe(0);
      // A crash or a timeout also gives a status other than 0; the setting's name in the output
      // tells the intended refusal apart.
      expect(String(run.stderr) + String(run.stdout)).toContain('EXPO_PUBLIC_SITE_ROOT');
      expect(existsSync(out)).toBe(false);
    } finally {
      // Removes the temporary parent, as the child should never have been made.
      rmSync(join(out, '..'), { recursive: true, force: true });
    }
  });
});

describe('the generated Android project', () => {
  let project: string;
  let manifest: Element;
  let styles: Element[];
  const file = (...path: string[]): string => readFileSync(join(project, 'android', ...path), 'utf8');
  // One slow prebuild serves all the tests of this group, so a test that changes the project must
  // put it back.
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
  // Uses the same activity name as the plugin that sets `configChanges`; if it is not in the
  // manifest, the lookup throws and the test fails.
  const activity = (): Attributes =>
    ((manifest.application as Element[])[0].activity as Element[]).find((a) => a.$['android:name'] === '.MainActivity')!.$;
  // Turns a style into a map from item name to text. An unknown style gives an empty map, so the
  // test fails on a readable difference instead of a type error.
  const styleItems = (name: string): Record<string, string> =>
    Object.fromEntries(
      ((styles.find((s) => s.$.name === name)?.item ?? []) as { $: { name: string }; _: string }[]).map((item) => [item.$.name, item._]),
    );

  it('keeps INTERNET and takes out every permission the app never uses', () => {
    const permissions: Record<string, string> = {};
    for (const permission of manifest['uses-permission'] as Element[]) {
      // `tools:node="remove"` makes the manifest merger drop a permission even when a library asks
      // for it; an entry without the attribute is recorded as kept.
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
    // Compares the whole map, so an extra permission fails as surely as a missing one.
    expect(permissions).toEqual({
      'android.permission.INTERNET': 'kept',
      ...Object.fromEntries(removed.map((name) => [`android.permission.${name}`, 'remove'])),
    });
  });

  it('keeps the web view data out of backups and takes clear text from the network security config', () => {
    expect(application()).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/talvoria_data_extraction',
      'android:usesCleartextTraffic': 'false',
      'android:networkSecurityConfig': '@xml/talvoria_network_security',
    });
  });

  it.each([
    ['main', []],
    ['debug', ['localhost', '127.0.0.1', '10.0.2.2']],
    ['debugOptimized', ['localhost', '127.0.0.1', '10.0.2.2']],
  ])('allows clear text in the %s source set to %j only', (sourceSet, hosts) => {
    const xml = file('app', 'src', sourceSet, 'res', 'xml', 'talvoria_network_security.xml');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Collects hosts only from inside the blocks that permit clear text; the main file has no such
    // block and gives an empty list.
    const open = [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].flatMap((config) =>
      [...config[1].matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((domain) => domain[1]),
    );
    expect(open).toEqual(hosts);
    // Counts the permitting attributes in the whole file, so a second block or an open base config
    // cannot go unnoticed: one with hosts, none without.
    expect(xml.match(/cleartextTrafficPermitted="true"/g)?.length ?? 0).toBe(hosts.length ? 1 : 0);
  });

  it.each([
    ['onCreate', 'super.onCreate('],
    ['onResume', 'super.onResume()'],
  ])('sets dark icons on the status and navigation bars at the end of %s, after edge-to-edge and the system UI style', (method, superCall) => {
    const activity = file('app', 'src', 'main', 'java', 'app', 'talvoria', 'MainActivity.kt');
    const body = block(activity, `override fun ${method}(`);
    // Without this check a missing super call would have index -1, and the order check below would
    // pass.
    expect(body.indexOf(superCall)).toBeGreaterThanOrEqual(0);
    expect(body.trimEnd().endsWith('applyLightSystemBars()')).toBe(true);
    expect(body.indexOf('applyLightSystemBars()')).toBeGreaterThan(body.indexOf(superCall));
    // Applying the plugin to its own output must change nothing, so a repeated prebuild does not
    // add the methods twice.
    expect(withLightBarCalls(activity)).toBe(activity);
    const apply = block(activity, 'private fun applyLightSystemBars(');
    expect(apply).toContain('isAppearanceLightStatusBars = true');
    expect(apply).toContain('isAppearanceLightNavigationBars = true');
  });

  it("lets Gradle's site root check read the value as Expo reads it: the environment's, even empty, else the project's .env", () => {
    const gradle = file('app', 'build.gradle');
    // Captures the Node code between Groovy's single quotes, so the text Gradle would execute is
    // what runs here.
    const reader = /\["node", "-e", '([^']+)', projectRoot\]\.execute\(null, rootDir\)/.exec(gradle);
    expect(reader).not.toBeNull();
    const read = (siteRoot: string | undefined): string => {
      const env: NodeJS.ProcessEnv = { ...process.env };
      delete env.EXPO_PUBLIC_SITE_ROOT;
      if (siteRoot !== undefined) env.EXPO_PUBLIC_SITE_ROOT = siteRoot;
      // After `node -e code`, the first extra argument is `process.argv[1]`, where the reader
      // expects the project root.
      const run = spawnSync('node', ['-e', reader![1], project], { cwd: join(project, 'android'), env, encoding: 'utf8' });
      expect(run.stderr).toBe('');
      return run.stdout.trim();
    };
    const dotEnv = join(project, '.env');
    // The copy leaves out .env files, so nothing supplies a value yet.
    expect(read(undefined)).toBe('');
    writeFileSync(dotEnv, 'EXPO_PUBLIC_SITE_ROOT=https://dotenv.example.com\n');
    try {
      expect(read(undefined)).toBe('https://dotenv.example.com');
      expect(read(SITE_ROOT)).toBe(SITE_ROOT);
      // Empty is still set, so it wins over the .env file and Gradle's check would stop the build.
      expect(read('')).toBe('');
    } finally {
      // The project is shared, and a leftover .env would change what later reads return.
      rmSync(dotEnv);
    }
    expect(section(gradle, '// talvoria: site root required')).toMatch(/if \(!talvoriaSiteRoot\) \{\s*throw new GradleException/);
  });

  it('signs a release only with all four upload properties, naming a missing one, with the store file as an absolute or ~/ path', () => {
    const signing = section(file('app', 'build.gradle'), '// talvoria: release signing');
    const names = /def talvoriaUpload = \[([^\]]+)\]/.exec(signing);
    expect(names?.[1].split(',').map((name) => name.trim().replace(/'/g, ''))).toEqual([
      'TALVORIA_UPLOAD_STORE_FILE',
      'TALVORIA_UPLOAD_STORE_PASSWORD',
      'TALVORIA_UPLOAD_KEY_ALIAS',
      'TALVORIA_UPLOAD_KEY_PASSWORD',
    ]);
    // Groovy treats an empty string as false, so a property set to nothing counts as missing.
    expect(signing).toMatch(/talvoriaMissing = talvoriaUpload\.findAll \{ !project\.findProperty\(it\)\?\.toString\(\) \}/);
    expect(signing).toMatch(/if \(talvoriaMissing\) \{\s*throw new GradleException\("[^"]*\$\{talvoriaMissing\.join/);
    expect(signing).toContain("startsWith('~/')");
    expect(signing).toMatch(/if \(!talvoriaStore\.isAbsolute\(\)\) \{\s*throw new GradleException/);
    // Only the plugin's own section is searched; `storeFile` lines elsewhere in build.gradle do
    // not matter.
    expect(signing).not.toMatch(/storeFile file\(/);
  });

  it('keeps the activity across language, font size, display size and layout direction changes', () => {
    const handled = activity()['android:configChanges']!.split('|');
    // Order and further entries are free; only losing one of these fails.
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
    // The size reader takes two big-endian 32-bit numbers at offsets 16 and 20, so 24 bytes are
    // just enough.
    const header = Buffer.alloc(24);
    header.writeUInt32BE(width, 16);
    header.writeUInt32BE(height, 20);
    return header;
  };

  it('draw the logo at the splash screen width, its height following the picture, centred', () => {
    // Both drawables must agree: at a width of 120, a 512 by 256 picture gives 120 * 256 / 512 =
    // 60, and the square one below gives 120.
    for (const xml of Object.values(launchDrawables(png(512, 256)))) {
      expect(xml).toContain('android:width="120dp" android:height="60dp" android:gravity="center"');
    }
    expect(Object.values(launchDrawables(png(512, 512)))[0]).toContain('android:height="120dp"');
  });
});
