/** Opening addresses outside the app's own screens. */
export interface UrlLauncherPort {
  /** Opens an http(s) page in a browser view over the app (a new tab in a browser). */
  openPage(url: string): Promise<boolean>;
  /** Hands an address (mailto:, another app's scheme) to the system; false when nothing can open it. */
  openExternal(url: string): Promise<boolean>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    urlLauncher: UrlLauncherPort;
  }
}
