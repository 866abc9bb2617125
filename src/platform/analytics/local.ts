import type { AnalyticsPort } from './port';

/**
 * This build's analytics: it records that it was started and sends nothing.
 * Without a configured key it stays off, so no request could ever leave.
 */
export class LocalAnalytics implements AnalyticsPort {
  enabled = false;
  channel = '';

  async preInit(androidKey: string, channel: string): Promise<string> {
    this.channel = channel;
    return /^[0-9a-f]{24}$/i.test(androidKey) ? 'preInit ok' : 'preInit skipped: no app key';
  }

  async init(androidKey: string, _iosKey: string, channel: string): Promise<void> {
    this.channel = channel;
    this.enabled = /^[0-9a-f]{24}$/i.test(androidKey);
  }
}
