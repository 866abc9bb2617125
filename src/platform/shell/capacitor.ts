/*
 * Maps the shell port onto Capacitor's App, StatusBar and ScreenOrientation plugins.
 */
import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { ShellPort } from './port';

export class CapacitorShell implements ShellPort {
  onBack(handler: () => void): () => void {
    const listener = App.addListener('backButton', () => handler());
    // The handle arrives by promise, so removal waits for it; a remover called before registration
    // finishes still detaches the listener.
    return () => void listener.then((l) => l.remove());
  }

  onResume(handler: () => void): () => void {
    const listener = App.addListener('resume', () => handler());
    return () => void listener.then((l) => l.remove());
  }

  exitApp(): void {
    void App.exitApp();
  }

  async setTransparentStatusBar(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    // Style.Light means dark text, meant for a light background.
    await StatusBar.setStyle({ style: Style.Light });
  }

  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}
