/*
 * Provides a console-backed reporter as the crash reporter port, with no runtime choice.
 */
import { providePort } from '@/platform/registry';
import { ConsoleCrashReporter } from './console';

export function installCrashReporter(): void {
  providePort('crashReporter', new ConsoleCrashReporter());
}
