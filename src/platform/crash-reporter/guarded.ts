import { htMethodCrashReportOf } from './console';
import type { CrashReporterPort } from './port';

/**
 * Runs `body` with catchers for uncaught errors and rejections of the page, so
 * every failure after start is reported and none ends the app.
 * Returns a function that removes the catchers (tests).
 */
export function runGuarded(reporter: CrashReporterPort, body: () => void | Promise<void>, target: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = typeof window === 'undefined' ? null : window): () => void {
  const onError = (event: Event) => {
    const error = (event as ErrorEvent).error ?? (event as ErrorEvent).message;
    reporter.report(htMethodCrashReportOf(error));
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    reporter.report(htMethodCrashReportOf((event as PromiseRejectionEvent).reason));
    event.preventDefault();
  };
  target?.addEventListener('error', onError);
  target?.addEventListener('unhandledrejection', onRejection);
  try {
    const result = body();
    if (result instanceof Promise) result.catch((error: unknown) => reporter.report(htMethodCrashReportOf(error)));
  } catch (error) {
    reporter.report(htMethodCrashReportOf(error));
  }
  return () => {
    target?.removeEventListener('error', onError);
    target?.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * Errors the UI framework reports: one without a stack trace is only printed,
 * one with a stack goes to the reporter.
 */
export function reportUiError(reporter: CrashReporterPort, error: unknown, print: (line: string) => void): void {
  const report = htMethodCrashReportOf(error);
  if (!report.stack) {
    print(`${report.type}: ${report.message}`);
    return;
  }
  reporter.report(report);
}
