import type { CacheFile } from '@/platform/files/port';
import type { SharePort, ShareOutcome } from './port';

/** A share sheet that records what it was offered: Node tests and the benchmarks. */
export class MemoryShare implements SharePort {
  readonly offered: CacheFile[] = [];
  outcome: ShareOutcome = 'shared';
  /** Set by a test to make the offer fail, as a platform without a share sheet does. */
  failShares = false;

  async shareFile(file: CacheFile): Promise<ShareOutcome> {
    if (this.failShares) throw new Error('share unavailable');
    this.offered.push(file);
    return this.outcome;
  }
}
