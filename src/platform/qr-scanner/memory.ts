import type { HTQrCode, QrScannerControl, QrScannerPort } from './port';

/** A camera that reads what it is shown: Node tests (and demos) call `show(text)`. */
export class MemoryQrControl implements QrScannerControl {
  readonly events: string[] = [];
  torchOn = false;
  released = false;
  private readonly listeners = new Set<(code: HTQrCode) => void>();

  constructor(readonly hasTorch = false) {}

  onCode(onCode: (code: HTQrCode) => void): () => void {
    this.listeners.add(onCode);
    return () => this.listeners.delete(onCode);
  }

  /** Holds a code in front of the camera: every listener reads it. */
  show(text: string): void {
    for (const listener of [...this.listeners]) listener({ text });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async pause(): Promise<void> {
    this.events.push('pause');
  }

  async resume(): Promise<void> {
    this.events.push('resume');
  }

  async toggleTorch(): Promise<boolean> {
    if (this.hasTorch) this.torchOn = !this.torchOn;
    return this.torchOn;
  }

  async release(): Promise<void> {
    this.released = true;
    this.listeners.clear();
  }
}

export class MemoryQrScanner implements QrScannerPort {
  readonly opened: MemoryQrControl[] = [];
  /** Set to make the next `open` fail, as a phone without a camera would. */
  failNextOpen: Error | null = null;

  constructor(private readonly hasTorch = false) {}

  async open(): Promise<QrScannerControl> {
    const failure = this.failNextOpen;
    this.failNextOpen = null;
    if (failure) throw failure;
    const control = new MemoryQrControl(this.hasTorch);
    this.opened.push(control);
    return control;
  }

  get last(): MemoryQrControl | undefined {
    return this.opened[this.opened.length - 1];
  }
}
