import { debugPrint } from '@/framework/log';
import type { CrashReporterPort, HTCrashReport } from './port';

/**
 * The reporter of this build: prints each report. A hosted crash service would
 * send `reports` on; none is configured here.
 */
export class ConsoleCrashReporter implements CrashReporterPort {
  readonly reports: HTCrashReport[] = [];
  private appId: string | null = null;

  async init(appId: string, channel: string): Promise<boolean> {
    this.appId = appId || null;
    debugPrint(`crash reporter channel=${channel} appId=${this.appId ? 'set' : 'none'}`);
    return this.appId !== null;
  }

  report(report: HTCrashReport): void {
    this.reports.push(report);
    debugPrint(`[crash] ${report.type}: ${report.message}\n${report.stack}`);
  }
}

/** Turns anything thrown into the three facts a report carries. */
export function htMethodCrashReportOf(error: unknown): HTCrashReport {
  if (error instanceof Error) {
    return { type: error.name || error.constructor.name, message: error.message, stack: error.stack ?? '' };
  }
  return { type: typeof error, message: String(error), stack: '' };
}
