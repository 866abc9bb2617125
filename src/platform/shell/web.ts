import type { ShellPort } from './port';

/**
 * Browser back: one guard history entry sits on top of the app's page; each
 * back press consumes it, is handed to the app, and the guard is put back. At
 * the root the app leaves, which here means going back past the app's page.
 */
export class WebShell implements ShellPort {
  private leaving = false;
  private exitListener: (() => void) | null = null;

  onBack(handler: () => void): () => void {
    history.pushState({ htGuard: true }, '');
    const onPop = () => {
      if (this.leaving) return;
      handler();
      if (!this.leaving) history.pushState({ htGuard: true }, '');
    };
    window.addEventListener('popstate', onPop);
    this.exitListener = () => window.removeEventListener('popstate', onPop);
    return () => this.exitListener?.();
  }

  exitApp(): void {
    this.leaving = true;
    this.exitListener?.();
    document.documentElement.dataset.htExited = 'true';
    history.back();
  }

  async setTransparentStatusBar(): Promise<void> {}

  async lockPortrait(): Promise<void> {}
}
