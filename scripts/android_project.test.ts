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
  const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
  return meta.capacitor?.android !== undefined;
});

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

const registered = (text: string) => [...text.matchAll(/registerPlugin\s*(?:<[^>]*>)?\s*\(\s*['"]([\w.-]+)['"]/g)].map((m) => m[1]);

describe('the Android project', () => {
  it('declares every permission the permission adapter can ask for', () => {
    const declared = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(kAskedAndroidPermissions.filter((name) => !declared.includes(name))).toEqual([]);
  });

  it('asserts that Bluetooth scans never derive a location, as the adapter tells the plugin', () => {
    expect(manifest).toMatch(/android:name="android\.permission\.BLUETOOTH_SCAN"\s+android:usesPermissionFlags="neverForLocation"/);
  });

  it('locks the activity to portrait', () => {
    const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(activity).toContain('android:screenOrientation="portrait"');
  });

  // `npm run android:sync` regenerates these two files; after adding a plugin, run it and commit them.
  it.each(['android/app/capacitor.build.gradle', 'android/capacitor.settings.gradle'])('%s lists every Capacitor plugin of package.json', (file) => {
    const text = read(file);
    const project = (name: string) => `:${name.replace(/^@/, '').replace('/', '-')}'`;
    expect(nativePlugins.filter((name) => !text.includes(project(name)))).toEqual([]);
    expect(nativePlugins.length).toBeGreaterThan(5);
  });

  it('calls no native plugin that neither a dependency nor the Android project provides', () => {
    const provided = new Set<string>();
    for (const name of nativePlugins) {
      const dist = join(root, 'node_modules', name, 'dist', 'esm');
      if (!existsSync(dist)) continue;
      for (const file of readdirSync(dist, { recursive: true }).map(String).filter((f) => f.endsWith('.js'))) {
        for (const plugin of registered(readFileSync(join(dist, file), 'utf8'))) provided.add(plugin);
      }
    }
    const javaDir = join(root, 'android/app/src/main/java');
    for (const file of readdirSync(javaDir, { recursive: true }).map(String).filter((f) => /\.(java|kt)$/.test(f))) {
      for (const m of readFileSync(join(javaDir, file), 'utf8').matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([\w.-]+)"/g)) provided.add(m[1]);
    }
    expect(provided).toContain('BluetoothLe');
    const called = sourceFiles('src').flatMap((file) => registered(readFileSync(file, 'utf8')).map((plugin) => `${plugin} (${file.slice(root.length + 1)})`));
    expect(called.filter((entry) => !provided.has(entry.split(' ')[0]))).toEqual([]);
  });
});
