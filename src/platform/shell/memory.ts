import type { ShellPort } from './port';

/** Node and tests: back presses are triggered by hand, exits are counted. */
export class MemoryShell implements ShellPort {
  exits = 0;
  private handlers = new Set<() => void>();
  private resumeHandlers = new Set<() => void>();

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  pressBack(): void {
    for (const handler of this.handlers) handler();
  }

  onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }

  get resumeListenerCount(): number {
    return this.resumeHandlers.size;
  }

  exitApp(): void {
    this.exits++;
  }

  async setTransparentStatusBar(): Promise<void> {}

  async lockPortrait(): Promise<void> {}
}
