/*
 * Provides a new LocalAnalytics as the 'analytics' port on each call.
 */
import { providePort } from '@/platform/registry';
import { LocalAnalytics } from './local';

export function installAnalytics(): void {
  providePort('analytics', new LocalAnalytics());
}
