/*
 * Checks the Android project's files against the TypeScript side without building or running the
 * app. Manifests, Gradle files, XML resources and plugin sources are read as text and searched
 * with regular expressions, so attribute order and spacing can matter as much as meaning. The main
 * manifest and the list of native plugins are read once at load and shared by the tests.
 * Dependencies must be installed, because plugin metadata and Java sources come from node_modules.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kAskedAndroidPermissions } from '@/platform/permissions/capacitor';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };

/** Dependencies that carry native Android code for Capacitor (the CLI's own test). */
const nativePlugins = Object.keys(pkg.dependencies).filter((name) => {
  // Only runtime dependencies are looked at, and each must have its package.json in node_modules,
  // or the read throws before any test runs.
  const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
  // The key's presence is what counts, so a package with an empty android object is still a native
  // plugin.
  return meta.capacitor?.android !== undefined;
});

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Finds names given as quoted literals: registerPlugin<Foo>('Bar') yields Bar. A name passed in a
 * variable is not seen.
 */
const registered = (text: string) => [...text.matchAll(/registerPlugin\s*(?:<[^>]*>)?\s*\(\s*['"]([\w.-]+)['"]/g)].map((m) => m[1]);

describe('the Android project', () => {
  it('declares every permission the permission adapter can ask for', () => {
    const declared = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
    // Comparing the missing names with an empty list makes a failure print exactly which
    // permissions to declare.
    expect(kAskedAndroidPermissions.filter((name) => !declared.includes(name))).toEqual([]);
  });

  it('asserts that Bluetooth scans never derive a location, as the adapter tells the plugin', () => {
    expect(manifest).toMatch(/android:name="android\.permission\.BLUETOOTH_SCAN"\s+android:usesPermissionFlags="neverForLocation"/);
  });

  it('locks the activity to portrait', () => {
    // Without an activity tag this falls back to an empty string, so the assertion fails rather
    // than the lookup.
    const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(activity).toContain('android:screenOrientation="portrait"');
  });

  // `npm run android:sync` regenerates these two files; after adding a plugin, run it and commit them.
  it.each(['android/app/capacitor.build.gradle', 'android/capacitor.settings.gradle'])('%s lists every Capacitor plugin of package.json', (file) => {
    const text = read(file);
    const project = (name: string) => `:${name.replace(/^@/, '').replace('/', '-')}'`;
    expect(nativePlugins.filter((name) => !text.includes(project(name)))).toEqual([]);
    // Guards against an empty plugin list, with which the check above would pass without testing
    // anything.
    expect(nativePlugins.length).toBeGreaterThan(5);
  });

  it('calls no native plugin that neither a dependency nor the Android project provides', () => {
    const provided = new Set<string>();
    for (const name of nativePlugins) {
      const dist = join(root, 'node_modules', name, 'dist', 'esm');
      // A package without dist/esm adds no names here.
      if (!existsSync(dist)) continue;
      for (const file of readdirSync(dist, { recursive: true }).map(String).filter((f) => f.endsWith('.js'))) {
        for (const plugin of registered(readFileSync(join(dist, file), 'utf8'))) provided.add(plugin);
      }
    }
    const javaDir = join(root, 'android/app/src/main/java');
    for (const file of readdirSync(javaDir, { recursive: true }).map(String).filter((f) => /\.(java|kt)$/.test(f))) {
      // The project's own plugins are recognised by their annotation, with name as its first
      // attribute.
      for (const m of readFileSync(join(javaDir, file), 'utf8').matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([\w.-]+)"/g)) provided.add(m[1]);
    }
    // A known plugin must turn up, which shows that the scan of node_modules or the Java sources
    // really found names.
    expect(provided).toContain('BluetoothLe');
    // Each entry reads like "Bar (src/x.ts)" so that a failure names the file; the part before the
    // first space is the plugin name again.
    const called = sourceFiles('src').flatMap((file) => registered(readFileSync(file, 'utf8')).map((plugin) => `${plugin} (${file.slice(root.length + 1)})`));
    expect(called.filter((entry) => !provided.has(entry.split(' ')[0]))).toEqual([]);
  });
});

/** The name under which a plugin's Java source keeps a SharedPreferences file, read from the plugin itself. */
function pluginPreferenceFile(javaFile: string, pattern: RegExp): string {
  // Taking the name from the plugin's source means an update that renames the file makes the
  // backup tests fail instead of leaving stale rules.
  const match = pattern.exec(read(javaFile));
  if (!match) throw new Error(`no preference file name in ${javaFile}`);
  return `${match[1]}.xml`;
}

describe('the Android backup', () => {
  // Values sealed with a Keystore key that a restore does not bring back.
  const unrestorable = [
    pluginPreferenceFile(
      'node_modules/@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/CapacitorSQLite.java',
      /EncryptedSharedPreferences\.create\(\s*context,\s*"([\w.-]+)"/,
    ),
    pluginPreferenceFile(
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      /SHARED_PREFERENCES\s*=\s*"([\w.-]+)"/,
    ),
  ];
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const excluded = (xml: string) => [...xml.matchAll(/<exclude\s+domain="sharedpref"\s+path="([^"]+)"\s*\/>/g)].map((m) => m[1]);

  it('turns the SQLite plugin encryption support off, so it keeps no Keystore-bound preferences', async () => {
    const { default: config } = await import('../capacitor.config');
    expect(config.plugins?.CapacitorSQLite).toMatchObject({ androidIsEncryption: false });
  });

  it('names backup rules for old and new Android versions in the manifest', () => {
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  });

  it('leaves the plugins’ Keystore-bound preference files out of the backup and keeps everything else', () => {
    const rules = read('android/app/src/main/res/xml/backup_rules.xml');
    expect(rules).toMatch(/<full-backup-content>/);
    // Both lists are compared whole, so a missing, extra or repeated exclusion fails. Includes are
    // refused below because a single one would limit the backup to what is listed.
    expect(excluded(rules).sort()).toEqual([...unrestorable].sort());
    // The database, logs and settings are the user's: nothing else is left out.
    expect(rules).not.toMatch(/<include\b|domain="(database|root|file)"/);
  });

  it.each(['cloud-backup', 'device-transfer'])('leaves the same files out of the %s of Android 12 and newer', (section) => {
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    // A missing section gives an empty body, whose empty list then fails against the expected
    // files.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    expect(excluded(body).sort()).toEqual([...unrestorable].sort());
    expect(body).not.toMatch(/<include\b|domain="(database|root|file)"/);
  });
});

describe('clear text to the local account server', () => {
  const debugManifest = read('android/app/src/debug/AndroidManifest.xml');
  const template = read('android/app/dev-network/network_security_config.xml');
  const gradle = read('android/app/build.gradle');

  it('is refused by every build unless the debug manifest brings in its network security config', () => {
    expect(/<application\b[^>]*>/.exec(manifest)?.[0]).toContain('android:usesCleartextTraffic="false"');
    // On Android versions that support it, a network security config takes precedence over
    // usesCleartextTraffic, so the main manifest must not name one.
    expect(manifest).not.toContain('networkSecurityConfig');
    expect(debugManifest).toMatch(/<application\s+android:networkSecurityConfig="@xml\/network_security_config"\s*\/>/);
  });

  it('is allowed in the debug config to loopback, the emulator host and the build setting only', () => {
    expect(template).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    const domains = [...template.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(domains).toEqual(['127.0.0.1', 'localhost', '10.0.2.2', '@DEV_SERVER_HOST@']);
    // The build drops the placeholder's line when no host is given: it must stand alone.
    expect(template.split('\n').filter((line) => line.includes('@DEV_SERVER_HOST@'))).toEqual(['        <domain includeSubdomains="false">@DEV_SERVER_HOST@</domain>']);
  });

  it('reaches the debug resources only, from the devServerHost property', () => {
    expect(gradle).toContain("project.findProperty('devServerHost')");
    expect(gradle).toMatch(/android\.sourceSets\.debug\.res\.srcDirs \+= devNetworkRes/);
    expect(gradle).not.toMatch(/sourceSets\.(main|release)\.res/);
    // The config is generated, so its task has to run before the build gets to the debug
    // resources.
    expect(gradle).toMatch(/tasks\.named\('preBuild'\) \{ dependsOn\(devNetworkSecurityConfig\) \}/);
  });
});
