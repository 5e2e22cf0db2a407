/**
 * The committed Android and iOS projects against what the app needs of them. `cap sync` runs on
 * a copy of the projects (with the built app when dist/ holds one), so the check leaves the
 * working tree alone and catches a plugin installed without a sync being committed.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capConfig from '../../../capacitor.config';
import { RELEASE_VERSION } from '@/release';
import { MAP_PACKAGES, MAP_SCHEMES } from '../browser/links';

/**
 * Three levels up from src/platform/native, so the paths below do not depend on the directory the
 * tests are started from.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLIST = 'ios/App/App/Info.plist';
const JAVA = 'android/app/src/main/java/city/quellin/varnel';

/** Files sync writes that are committed: they must come out of a sync unchanged. */
const SYNCED_FILES = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  MANIFEST,
  'ios/App/Podfile',
  PLIST,
  'ios/App/App.xcodeproj/project.pbxproj',
];

/**
 * The manifest may declare more than these; the test only requires that none of them is missing.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];
/**
 * iOS ends an app that reaches for the camera, location or photo library without the matching
 * usage text in Info.plist.
 */
const IOS_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription'];
/** AMap on iOS answers its own scheme besides the ones the links use. */
const IOS_EXTRA_SCHEMES = ['iosamap'];

/**
 * Stays empty until beforeAll has made the temporary copy, so synced() works only inside tests and
 * hooks, while read() takes the committed files and can also run while the suites are being
 * collected.
 */
let work = '';
const read = (rel: string): string => readFileSync(join(ROOT, rel), 'utf8');
const synced = (rel: string): string => readFileSync(join(work, rel), 'utf8');

/** Plugin paths are written relative to where node_modules really is: compare from node_modules on. */
const normalised = (text: string): string => text.replace(/(['"])(?:\.\.\/|[\w.-]+\/)*node_modules\//g, '$1node_modules/');

/** Packages the app's source imports that carry native code (the Capacitor plugins). */
function importedPlugins(): string[] {
  const found = new Set<string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
        for (const m of readFileSync(path, 'utf8').matchAll(/from\s+'((?:@[\w.-]+\/)?[\w.-]+)(?:\/[^']*)?'/g)) found.add(m[1] ?? '');
      }
    }
  };
  walk(join(ROOT, 'src'));
  return [...found].filter((pkg) => {
    const file = join(ROOT, 'node_modules', pkg, 'package.json');
    // Names with no package.json under node_modules, such as Node's built-in modules, cannot be
    // plugins and drop out here.
    if (!existsSync(file)) return false;
    const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } };
    // Capacitor plugins name their native folders under a capacitor key in package.json; support
    // for one platform is enough to count.
    return Boolean(meta.capacitor?.android || meta.capacitor?.ios);
  });
}

/** The top-level entries of a property list: texts, arrays of texts and flags. */
function plistEntries(xml: string): Map<string, string | string[] | boolean> {
  const entries = new Map<string, string | string[] | boolean>();
  // Group 3 is a text, group 4 the inside of an array and group 5 a flag, and just one of them is
  // set per match. A key followed by another kind of value, such as a dict, is passed over.
  const re = /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>|<(true|false)\/>)/g;
  for (const m of xml.matchAll(re)) {
    const key = m[1] ?? '';
    // Compared with undefined, not tested for truth, so that an empty <string></string> is kept as
    // an empty text instead of falling through to the flag case.
    if (m[3] !== undefined) entries.set(key, m[3]);
    else if (m[4] !== undefined) entries.set(key, [...m[4].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1] ?? ''));
    else entries.set(key, m[5] === 'true');
  }
  return entries;
}

/**
 * Takes the text of a single tag and gives undefined when the attribute is absent, so a missing
 * attribute fails the comparison in the test that asked for it.
 */
const attr = (tag: string, name: string): string | undefined => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

// Runs one sync that the tests reading the copy share. A CLI that exits with an error or passes
// its 60 second limit rejects here and fails the hook; the hook's own limit is 90 seconds, so the
// CLI's is normally reached first.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'varnel-native-'));
  for (const f of ['capacitor.config.ts', 'package.json']) cpSync(join(ROOT, f), join(work, f));
  const skip = ['android/app/src/main/assets/public', 'android/app/build', 'android/.gradle', 'ios/App/App/public', 'ios/App/Pods'];
  for (const dir of ['android', 'ios']) {
    cpSync(join(ROOT, dir), join(work, dir), {
      recursive: true,
      filter: (src) => !skip.some((s) => relative(ROOT, src).replace(/\\/g, '/').startsWith(s)),
    });
  }
  // Linked, not copied, to keep the setup fast. The plugin paths that sync writes can then differ
  // from the committed ones in the part before node_modules, which is what normalised() cuts off.
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  if (existsSync(join(ROOT, 'dist', 'index.html'))) symlinkSync(join(ROOT, 'dist'), join(work, 'dist'), 'dir');
  else {
    // a clean clone has no build yet: the projects are checked all the same
    mkdirSync(join(work, 'dist'));
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>Varnel</title>');
  }
  const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  // CocoaPods and Xcode are missing here; sync says so and goes on
  await promisify(execFile)(process.execPath, [cli, 'sync'], { cwd: work, env: { ...process.env, CI: 'true' }, timeout: 60_000 });
}, 90_000);

afterAll(() => {
  // The guard covers a failed mkdtempSync, when there is nothing to remove. Recursive removal
  // deletes the links to node_modules and dist themselves, not the folders they point to.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('npx cap sync', () => {
  it.each(SYNCED_FILES)('should leave %s as committed (run npx cap sync and commit otherwise)', (rel) => {
    expect(normalised(synced(rel))).toBe(normalised(read(rel)));
  });

  it('should register every plugin the app imports, on both platforms', () => {
    const plugins = importedPlugins();
    // Proves that the source scan found something; with an empty list the loop below would check
    // nothing and still pass.
    expect(plugins).toContain('@capacitor/camera');
    const android = (JSON.parse(synced('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    const gradle = synced('android/capacitor.settings.gradle');
    const podfile = synced('ios/App/Podfile');
    const deps = (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies;
    for (const pkg of plugins) {
      // The name is passed as an array because toHaveProperty reads a plain string as a path and
      // splits it at dots.
      expect(deps, `${pkg} in package.json dependencies`).toHaveProperty([pkg]);
      expect(android, `${pkg} on Android`).toContain(pkg);
      expect(gradle, `${pkg} in the Gradle settings`).toContain(`node_modules/${pkg}/android`);
      // The closing quote ends the name, so a plugin whose name merely begins with pkg does not
      // satisfy the check.
      expect(podfile, `${pkg} in the Podfile`).toContain(`node_modules/${pkg}'`);
    }
  });

  it('should copy the built app into both projects', () => {
    // The public folders are left out of the copy made in beforeAll, so an index.html here can
    // only have come from the sync.
    expect(existsSync(join(work, 'android/app/src/main/assets/public/index.html'))).toBe(true);
    expect(existsSync(join(work, 'ios/App/App/public/index.html'))).toBe(true);
    const config = JSON.parse(synced('android/app/src/main/assets/capacitor.config.json')) as { appId: string; appName: string };
    expect(config).toMatchObject({ appId: capConfig.appId, appName: capConfig.appName });
  });
});

describe('Android project', () => {
  // Read while the tests are collected, from the committed project and not the synced copy; a
  // missing manifest therefore fails the file before any test starts.
  const manifest = read(MANIFEST);

  it('should declare the permissions of camera, location and the package installer', () => {
    const declared = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attr(m[0], 'android:name'));
    expect(declared).toEqual(expect.arrayContaining(ANDROID_PERMISSIONS));
  });

  it('should let the map links see their applications', () => {
    // Newer Android versions hide other installed apps from an app unless its manifest lists them
    // under queries. Without that block the text is empty, both lists come out empty and the
    // checks below fail.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const packages = [...queries.matchAll(/<package\b[^>]*>/g)].map((m) => attr(m[0], 'android:name'));
    const schemes = [...queries.matchAll(/<data\b[^>]*>/g)].map((m) => attr(m[0], 'android:scheme'));
    expect(packages).toEqual(expect.arrayContaining([...MAP_PACKAGES]));
    expect(schemes).toEqual(expect.arrayContaining([...MAP_SCHEMES]));
  });

  it('should keep the activity in portrait and allow no cleartext host by default', () => {
    const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(attr(activity, 'android:screenOrientation')).toBe('portrait');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // Comments are stripped first, so a commented-out domain example does not trip the check for
    // domain entries.
    const security = read('android/app/src/main/res/xml/network_security_config.xml').replace(/<!--[\s\S]*?-->/g, '');
    expect(security).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(security).not.toContain('<domain');
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
  });

  it('should share the downloaded package through the app file provider', () => {
    const provider = /<provider\b[^>]*>/.exec(manifest)?.[0] ?? '';
    // A plain string on purpose: ${applicationId} is a placeholder the Android build fills in, and
    // the manifest must hold it literally.
    expect(attr(provider, 'android:authorities')).toBe('${applicationId}.fileprovider');
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<cache-path name="updates" path="updates\/"/);
    // the package is written there by the updater
    expect(read('src/platform/native/updater.ts')).toContain('path: `updates/${name}`');
  });

  it('should register the PackageInstaller plugin the updater calls', () => {
    expect(read('src/platform/native/updater.ts')).toMatch(/registerPlugin<\w+>\('PackageInstaller'\)/);
    // The order matters: Capacitor builds its bridge in super.onCreate, so a plugin registered
    // after that call would not be part of it.
    expect(read(`${JAVA}/MainActivity.java`)).toMatch(/registerPlugin\(PackageInstallerPlugin\.class\);\s*super\.onCreate/);
    const plugin = read(`${JAVA}/PackageInstallerPlugin.java`);
    expect(plugin).toContain('@CapacitorPlugin(name = "PackageInstaller")');
    expect(plugin).toMatch(/@PluginMethod\s+public void install\(PluginCall call\)/);
  });

  it('should carry the app id and the release version', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capConfig.appId}"`);
    // the update check compares this with the server's release
    expect(gradle).toContain(`versionName "${RELEASE_VERSION}"`);
  });
});

describe('iOS project', () => {
  const plist = plistEntries(read(PLIST));

  it.each(IOS_USAGE_TEXTS)('should explain %s in Chinese', (key) => {
    expect(plist.get(key)).toMatch(/[\u4e00-\u9fff]/);
  });

  it('should declare the map applications schemes', () => {
    expect(plist.get('LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining([...MAP_SCHEMES, ...IOS_EXTRA_SCHEMES]));
  });

  it('should run in portrait only', () => {
    // Compared exactly, unlike the lists above: one additional orientation fails the test.
    expect(plist.get('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    const ipad = plist.get('UISupportedInterfaceOrientations~ipad');
    // The prefix also admits UIInterfaceOrientationPortraitUpsideDown, so an iPad may be held
    // either way up but not sideways.
    expect(Array.isArray(ipad) && ipad.every((o) => o.startsWith('UIInterfaceOrientationPortrait'))).toBe(true);
    expect(plist.get('UIRequiresFullScreen')).toBe(true);
  });

  it('should carry the app id, name and release version', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${capConfig.appId};`);
    // Requires exactly two MARKETING_VERSION settings, both equal to the release, so bumping only
    // one of them fails.
    expect([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([RELEASE_VERSION, RELEASE_VERSION]);
    expect(plist.get('CFBundleDisplayName')).toBe(capConfig.appName);
  });
});
