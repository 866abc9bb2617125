/*
 * Registers `UnavailableWeChat` as the `wechat` port, whatever the platform calling it.
 */
import { providePort } from '@/platform/registry';
import { UnavailableWeChat } from './unavailable';

export function installWeChat(): void {
  providePort('wechat', new UnavailableWeChat());
}
