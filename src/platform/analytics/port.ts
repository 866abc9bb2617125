/** Usage analytics. The app sends no events of its own; only start-up reaches it. */
export interface AnalyticsPort {
  /** First step of the SDK's start; resolves a printable result. */
  preInit(androidKey: string, channel: string): Promise<string>;
  init(androidKey: string, iosKey: string, channel: string): Promise<void>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    analytics: AnalyticsPort;
  }
}
