import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HTClassAppTheme } from './htclass_them_data';

/**
 * Three steps up from this folder, src/classes/common/main, is src, so moving the file changes
 * what gets scanned.
 */
const src = fileURLToPath(new URL('../../..', import.meta.url));
// The design-point unit is the host's, kept in step with the frame width.
const kHostVariables = new Set(['--ht-u']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are skipped, so a variable named in a test needs no theme entry.
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('HTClassAppTheme', () => {
  it('sets every --ht- variable a stylesheet or view reads', () => {
    const set = new Set(Object.keys(HTClassAppTheme.htVarLight.htMethodCssVariables()));
    const unset: string[] = [];
    for (const file of sourceFiles(src)) {
      for (const [, name] of readFileSync(file, 'utf8').matchAll(/var\((--ht-[a-z0-9-]+)/g)) {
        // Collecting file and name pairs lets one failure list all the gaps at once.
        if (!set.has(name) && !kHostVariables.has(name)) unset.push(`${relative(src, file)}: ${name}`);
      }
    }
    expect(unset).toEqual([]);
  });

  it('installs its colours and Ionic\'s primary family on the root element', () => {
    const style = new Map<string, string>();
    // A map behind setProperty is enough, since htMethodInstall touches nothing else of the root.
    HTClassAppTheme.htVarLight.htMethodInstall({ style: { setProperty: (name, value) => style.set(name, value) } });
    expect(Object.fromEntries(['--ht-primary', '--ht-text', '--ht-page-bg', '--ht-primary-rgb'].map((name) => [name, style.get(name)]))).toEqual({
      '--ht-primary': '#1677FF',
      '--ht-text': '#2B2B2B',
      '--ht-page-bg': '#F9F9F9',
      '--ht-primary-rgb': '22, 119, 255',
    });
    // The shade and tint Ionic's colour generator gives for #1677FF.
    expect([style.get('--ion-color-primary-shade'), style.get('--ion-color-primary-tint')]).toEqual(['#1369E0', '#2D85FF']);
    expect(style.get('--ht-soft-gradient')).toBe('linear-gradient(180deg, rgba(22, 119, 255, 0.2) 0%, rgba(225, 248, 242, 0.2) 100%)');
  });
});
