/** One code the camera read. */
export interface HTQrCode {
  readonly text: string;
}

/** A running camera scanner, handed to the screen that shows it. */
export interface QrScannerControl {
  /** Calls `onCode` for every code read, the same code again each time it is read. Returns a remover. */
  onCode(onCode: (code: HTQrCode) => void): () => void;
  /** Stops reading and freezes the picture; `resume` goes on. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Whether the camera has a torch the app can switch (false in most desktop browsers). */
  readonly hasTorch: boolean;
  /** Switches the torch; resolves whether it is now on. Does nothing without a torch. */
  toggleTorch(): Promise<boolean>;
  /** Stops the camera and frees it; the control is unusable afterwards. */
  release(): Promise<void>;
}

export interface QrScannerPort {
  /**
   * Starts the back camera and reads every code format. In a browser the picture
   * is a video inside `host`; Android draws it behind the web view, which the
   * adapter makes see-through until `release`. Rejects when there is no camera
   * or it cannot be opened.
   */
  open(host: HTMLElement | null): Promise<QrScannerControl>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    qrScanner: QrScannerPort;
  }
}
