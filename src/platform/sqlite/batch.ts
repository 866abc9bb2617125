/** The form in which a batch of one statement's argument lists reaches the engine, on every adapter that runs it. */
import type { SqlValue } from './port';

/**
 * A batch as it travels to the engine: `shared` holds, by parameter position,
 * the value every row has there, or undefined where rows differ; each of
 * `rows` holds only its values at those positions, in order.
 */
export interface HTBatchColumns {
  shared: (SqlValue | undefined)[];
  rows: SqlValue[][];
}

/**
 * Splits a batch into the values all rows share and the rest. A log batch of
 * one connection sends about four values a row instead of seventeen, and binds
 * the others once.
 */
export function htMethodSplitBatch(argsList: readonly (readonly SqlValue[])[]): HTBatchColumns {
  const first = argsList[0] ?? [];
  const shared: (SqlValue | undefined)[] = [...first];
  for (let c = 0; c < first.length; c++) {
    const value = first[c];
    // Blobs are compared by reference only; a copied one counts as different, which is merely slower.
    for (let r = 1; r < argsList.length; r++) {
      if (argsList[r][c] !== value || argsList[r].length !== first.length) {
        shared[c] = undefined;
        break;
      }
    }
  }
  const varying = shared.flatMap((value, c) => (value === undefined ? [c] : []));
  const rows = argsList.map((args) => {
    if (args.length !== first.length) return [...args];
    return varying.map((c) => args[c]);
  });
  return { shared, rows };
}
