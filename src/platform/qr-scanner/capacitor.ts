/*
 * Scans codes through the ML Kit plugin and hands their texts to the screen's listeners. Opening
 * registers the plugin listener, makes the page see-through and then starts the camera; from there
 * each plugin event passes through the control to the listeners. Release undoes these steps, and a
 * failed start runs it as well before the error goes on to the caller.
 */
import { BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { HTQrCode, QrScannerControl, QrScannerPort } from './port';

/** The scanning calls of the ML Kit plugin, typed from its own definitions. */
export type HTMlKitScanner = Pick<BarcodeScannerPlugin, 'startScan' | 'stopScan' | 'toggleTorch' | 'isTorchAvailable' | 'addListener'>;

/** Makes the page see-through while the plugin draws the camera behind the web view. */
const kCameraClass = 'ht-camera-behind';

class CapacitorQrControl implements QrScannerControl {
  private readonly listeners = new Set<(code: HTQrCode) => void>();
  private released = false;
  private torchOn = false;

  constructor(
    private readonly plugin: HTMlKitScanner,
    readonly hasTorch: boolean,
    private readonly stopListening: () => Promise<void>,
  ) {}

  /** @internal the plugin's event, fanned out to the screen's listeners. */
  deliver(texts: string[]): void {
    // Iterates over a copy, so a listener added during delivery is first called for the next text.
    for (const text of texts) for (const listener of [...this.listeners]) listener({ text });
  }

  onCode(onCode: (code: HTQrCode) => void): () => void {
    this.listeners.add(onCode);
    return () => this.listeners.delete(onCode);
  }

  async pause(): Promise<void> {
    await this.plugin.stopScan();
  }

  async resume(): Promise<void> {
    if (!this.released) await this.plugin.startScan();
  }

  async toggleTorch(): Promise<boolean> {
    if (!this.hasTorch) return false;
    await this.plugin.toggleTorch();
    // The state is tracked here, starting from off, and flips only after the plugin call succeeds;
    // a rejection leaves it as it was.
    this.torchOn = !this.torchOn;
    return this.torchOn;
  }

  async release(): Promise<void> {
    // Set before the first await, so a resume called while the release is still running does not
    // start the camera again.
    this.released = true;
    this.listeners.clear();
    document.documentElement.classList.remove(kCameraClass);
    await this.stopListening();
    await this.plugin.stopScan();
  }
}

/** Android: @capacitor-mlkit/barcode-scanning, the camera behind a transparent web view. */
export class CapacitorQrScanner implements QrScannerPort {
  constructor(private readonly plugin: HTMlKitScanner = BarcodeScanner) {}

  async open(): Promise<QrScannerControl> {
    // A failed torch query counts as no torch and does not stop the scanner from opening.
    const hasTorch = (await this.plugin.isTorchAvailable().catch(() => ({ available: false }))).available;
    let control: CapacitorQrControl | null = null;
    // The control needs this handle and the listener needs the control, so events that arrive
    // before the control exists are dropped. Codes without a raw value are skipped: 'a',
    // undefined, 'b' is delivered as ['a', 'b'].
    const handle = await this.plugin.addListener('barcodesScanned', (event) => control?.deliver(event.barcodes.flatMap((b) => (b.rawValue === undefined ? [] : [b.rawValue]))));
    control = new CapacitorQrControl(this.plugin, hasTorch, () => handle.remove());
    document.documentElement.classList.add(kCameraClass);
    try {
      await this.plugin.startScan();
    } catch (error) {
      await control.release();
      throw error;
    }
    return control;
  }
}
