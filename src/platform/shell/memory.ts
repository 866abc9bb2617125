import type { ShellPort } from './port';

/** Node and tests: back presses are triggered by hand, exits are counted. */
export class MemoryShell implements ShellPort {
  exits = 0;
  private handlers = new Set<() => void>();

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  pressBack(): void {
    for (const handler of this.handlers) handler();
  }

  exitApp(): void {
    this.exits++;
  }

  async setTransparentStatusBar(): Promise<void> {}

  async lockPortrait(): Promise<void> {}
}
