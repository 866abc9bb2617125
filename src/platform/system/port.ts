/** The system settings pages the application sends the user to. */
export type HTSettingsPage = 'app' | 'bluetooth' | 'location';

export interface SystemPort {
  /**
   * Opens a system settings page; resolves whether it could. Android opens the
   * page (the app's own details page for "app"); a web page cannot open the
   * operating system's settings and resolves false.
   */
  openSettings(page: HTSettingsPage): Promise<boolean>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    system: SystemPort;
  }
}
