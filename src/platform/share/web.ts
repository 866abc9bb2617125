import type { CacheFile } from '@/platform/files/port';
import type { SharePort, ShareOutcome } from './port';

/** The pieces of the page the adapter uses; a test passes its own. */
export interface WebShareEnvironment {
  navigator?: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  document?: Pick<Document, 'createElement' | 'body'>;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  /** Runs the object URL's release later; the download needs the URL after the click returns. */
  later?: (fn: () => void) => void;
}

// A download reads its object URL after the click has returned; a minute is ample.
const kRevokeAfterMs = 60_000;

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : undefined;
}

/**
 * The Web Share API with a file where the browser can share files (phones,
 * Windows, macOS, ChromeOS), otherwise a download of the file.
 */
export class WebShare implements SharePort {
  private readonly env: WebShareEnvironment;

  constructor(env?: WebShareEnvironment) {
    this.env = env ?? {
      navigator: globalThis.navigator,
      document: globalThis.document,
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => URL.revokeObjectURL(url),
      later: (fn) => setTimeout(fn, kRevokeAfterMs),
    };
  }

  async shareFile(file: CacheFile): Promise<ShareOutcome> {
    if (!file.data) throw new Error(`${file.name} has no data to share in a browser`);
    const shared = new File([file.data], file.name, { type: file.mimeType });
    const nav = this.env.navigator;
    if (nav?.share && nav.canShare?.({ files: [shared] })) {
      try {
        await nav.share({ files: [shared] });
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'dismissed';
        // The tap that started a long export may no longer count as a user gesture; a download still works.
        if (errorName(error) !== 'NotAllowedError') throw error;
      }
    }
    this.download(shared);
    return 'downloaded';
  }

  private download(file: File): void {
    const { document: doc, createObjectURL, revokeObjectURL, later } = this.env;
    if (!doc?.body || !createObjectURL) throw new Error('downloads unavailable');
    const url = createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      later?.(() => revokeObjectURL?.(url));
    }
  }
}
