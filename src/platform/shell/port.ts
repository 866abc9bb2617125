/** The app window: system back, leaving the app, status bar and orientation. */
export interface ShellPort {
  /** Calls `handler` for the system back action (Android back button, browser back). Returns a remover. */
  onBack(handler: () => void): () => void;
  /** Leaves the app. Android ends the activity; a browser page cannot close itself, so it leaves the page. */
  exitApp(): void;
  /**
   * Calls `handler` each time the app returns to the foreground (Android's resume;
   * in a browser the page becoming visible again). Returns a remover.
   */
  onResume(handler: () => void): () => void;
  /** Transparent status bar with dark icons; nothing in a browser. */
  setTransparentStatusBar(): Promise<void>;
  /** Locks portrait; nothing in a browser. */
  lockPortrait(): Promise<void>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    shell: ShellPort;
  }
}
