/*
 * Checks the import layer rule by running the project's own ESLint configuration over planted
 * snippets. Each fixture pairs a code string with a file path; the text is linted as if it stood
 * at that path, and a rejected one must give at least one layer finding, an allowed one none.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { kAllowedImports, kRejectedImports, type PlantedImport } from './fixtures/planted_imports';

const root = fileURLToPath(new URL('..', import.meta.url));
const kLayerRules = ['layers/import-direction', 'no-restricted-globals', 'no-restricted-imports'];

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The layer findings eslint reports for the code as that file of the tree. */
async function layerFindings({ file, code }: PlantedImport): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}${file}` });
  const fatal = result.messages.filter((m) => m.fatal);
  // A parse error carries no rule id, so the filter below would drop it and an allowed case would
  // pass without being checked.
  if (fatal.length > 0) throw new Error(`${file} did not parse: ${fatal[0].message}`);
  return result.messages.filter((m) => kLayerRules.includes(m.ruleId ?? '')).map((m) => m.message);
}

describe('the layer lint', () => {
  it.each(kRejectedImports.map((p) => [`${p.file}: ${p.code}`, p] as const))('rejects %s', async (_name, planted) => {
    expect(await layerFindings(planted)).not.toEqual([]);
  });

  it.each(kAllowedImports.map((p) => [`${p.file}: ${p.code.replace(/\n/g, ' ')}`, p] as const))('allows %s', async (_name, planted) => {
    expect(await layerFindings(planted)).toEqual([]);
  });
});
