import type { ClipboardPort } from './port';

/** A clipboard held in memory: Node tests and the benchmarks. */
export class MemoryClipboard implements ClipboardPort {
  text = '';
  /** Every text written, oldest first. */
  readonly writes: string[] = [];
  /** Set by a test to make writes reject, as a browser without permission does. */
  failWrites = false;

  async writeText(text: string): Promise<void> {
    if (this.failWrites) throw new Error('clipboard write refused');
    this.text = text;
    this.writes.push(text);
  }

  async readText(): Promise<string> {
    return this.text;
  }
}
