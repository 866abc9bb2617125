import { debugPrint } from '@/framework/log';
import type { HTQrCode, QrScannerControl, QrScannerPort } from './port';

/** What the adapter needs of a barcode detector: the browser's own or the ZXing polyfill. */
interface HTDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/** Time between two looks at the picture; a frame takes a few ms to decode. */
const kDetectEveryMs = 150;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * The browser's native BarcodeDetector where it reads QR codes (Android Chrome,
 * macOS), otherwise the `barcode-detector` polyfill (ZXing in WebAssembly). Both
 * load with this screen only; the polyfill's WebAssembly comes from our own
 * files, never from a CDN.
 */
async function createDetector(): Promise<HTDetector> {
  const native = (globalThis as { BarcodeDetector?: { new (o?: object): HTDetector; getSupportedFormats(): Promise<string[]> } }).BarcodeDetector;
  if (native && (await native.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) return new native();
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });
  return new BarcodeDetector();
}

class WebQrControl implements QrScannerControl {
  readonly hasTorch: boolean;
  private readonly listeners = new Set<(code: HTQrCode) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private paused = false;
  private released = false;
  private torchOn = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly detector: HTDetector,
  ) {
    const track = stream.getVideoTracks()[0];
    this.hasTorch = (track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
    this.schedule();
  }

  onCode(onCode: (code: HTQrCode) => void): () => void {
    this.listeners.add(onCode);
    return () => this.listeners.delete(onCode);
  }

  async pause(): Promise<void> {
    this.paused = true;
    this.video.pause();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  async resume(): Promise<void> {
    if (this.released) return;
    this.paused = false;
    await this.video.play().catch(() => undefined);
    this.schedule();
  }

  async toggleTorch(): Promise<boolean> {
    const track = this.stream.getVideoTracks()[0];
    if (!this.hasTorch || !track) return false;
    const next = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.torchOn = next;
    return next;
  }

  async release(): Promise<void> {
    this.released = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
    this.video.remove();
  }

  private schedule(): void {
    if (this.paused || this.released || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.look();
    }, kDetectEveryMs);
  }

  private async look(): Promise<void> {
    if (this.paused || this.released) return;
    try {
      if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        for (const code of await this.detector.detect(this.video)) {
          if (this.paused || this.released) break;
          for (const listener of [...this.listeners]) listener({ text: code.rawValue });
        }
      }
    } catch (error) {
      debugPrint('二维码识别失败: ', error);
    }
    this.schedule();
  }
}

/** The back camera through getUserMedia, shown as a video filling `host`. */
export class WebQrScanner implements QrScannerPort {
  async open(host: HTMLElement | null): Promise<QrScannerControl> {
    if (!host) throw new Error('no element to show the camera in');
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser cannot open a camera here (a secure page is needed)');
    const streaming = navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    // Awaited below; until then a refusal must not count as unhandled.
    streaming.catch(() => undefined);
    let detector: HTDetector;
    try {
      detector = await createDetector();
    } catch (error) {
      // The camera may already be on: a failed open must not leave it running.
      void streaming.then((stream) => stream.getTracks().forEach((track) => track.stop())).catch(() => undefined);
      throw error;
    }
    const stream = await streaming;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('data-qr-camera', '');
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    video.srcObject = stream;
    host.appendChild(video);
    await video.play().catch(() => undefined);
    return new WebQrControl(stream, video, detector);
  }
}
