import type { CacheFile } from '@/platform/files/port';

/**
 * How an offer ended: "shared" (the user picked a target), "dismissed" (the user
 * closed the sheet), "downloaded" (a browser that cannot share files saved it to
 * its downloads instead).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** The system share sheet. */
export interface SharePort {
  /**
   * Offers one finished cache file, with no subject or text. Resolves once the
   * sheet is closed, whatever the user did there; rejects when the platform
   * could not offer the file at all.
   */
  shareFile(file: CacheFile): Promise<ShareOutcome>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    share: SharePort;
  }
}
