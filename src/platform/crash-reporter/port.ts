/** What the crash reporter receives for one caught error. */
export interface HTCrashReport {
  type: string;
  message: string;
  stack: string;
}

export interface CrashReporterPort {
  /** Sets up the reporter with its app id and distribution channel; resolves whether it succeeded. */
  init(appId: string, channel: string): Promise<boolean>;
  /** Records one error. Never throws and never ends the process. */
  report(report: HTCrashReport): void;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    crashReporter: CrashReporterPort;
  }
}
