import type { ShellPort } from './port';

/**
 * Browser back: one guard history entry sits on top of the app's page; each
 * back press consumes it, is handed to the app, and the guard is put back.
 * A page cannot close its own tab, so leaving the app shows a closing screen
 * and stops answering back presses (the next one leaves the page).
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
    if (this.leaving) return;
    this.leaving = true;
    this.exitListener?.();
    document.documentElement.dataset.htExited = 'true';
    // Colours are the app theme's CSS variables, set on the page at start.
    const screen = document.createElement('div');
    screen.className = 'ht-closed-screen';
    screen.setAttribute('role', 'alert');
    screen.style.cssText =
      'position:fixed;inset:0;z-index:1000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:var(--ht-page-bg);color:var(--ht-text-secondary);font-size:15px;';
    const text = document.createElement('div');
    text.textContent = '络维助手已退出，可以关闭此页面';
    const reopen = document.createElement('button');
    reopen.textContent = '重新打开';
    reopen.style.cssText = 'border:none;border-radius:18px;padding:10px 28px;background:var(--ht-primary);color:var(--ht-white);font-size:15px;';
    reopen.addEventListener('click', () => location.reload());
    screen.append(text, reopen);
    document.body.append(screen);
  }

  onResume(handler: () => void): () => void {
    const onChange = () => document.visibilityState === 'visible' && handler();
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  async setTransparentStatusBar(): Promise<void> {}

  async lockPortrait(): Promise<void> {}
}
