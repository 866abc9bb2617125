import { Share, type SharePlugin } from '@capacitor/share';
import type { CacheFile } from '@/platform/files/port';
import type { SharePort, ShareOutcome } from './port';

export type CapacitorShareClient = Pick<SharePlugin, 'share'>;

/** Android's share sheet through @capacitor/share, for a file of the app's cache folder. */
export class CapacitorShare implements SharePort {
  constructor(private readonly client: CapacitorShareClient = Share) {}

  async shareFile(file: CacheFile): Promise<ShareOutcome> {
    try {
      await this.client.share({ files: [file.uri] });
      return 'shared';
    } catch (error) {
      // The plugin rejects when the user backs out of the sheet; that is a choice, not a failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}
