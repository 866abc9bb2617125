/*
 * Starts WeChat, analytics, the refresh texts and crash reporting from one synchronous call. The
 * outside services are reached through `port` with keys from `thirdSettings`, and their promises
 * are left unawaited, so a slow one does not hold up the next. Analytics and crash reporting also
 * pass `HTAppChannel.value`, so the channel must be set before the start call.
 */
import { debugPrint } from '@/framework/log';
import { port } from '@/platform/registry';
import { HTAppChannel } from '@/config/app_channel';
import { thirdSettings, type HTThirdSettings } from '@/config/third_settings';
import { HTClassRefreshTexts } from './htclass_refresh_texts';

/** Starts the outside services after the storage services exist. */
export class HTClassThirdConfigManager {
  static settings: Readonly<HTThirdSettings> = thirdSettings;

  /** Fires each step without waiting; a failing service only prints its result. */
  static htMethodInitThirdSDK(): void {
    void HTClassThirdConfigManager.htMethodConfigWeChat();
    void HTClassThirdConfigManager.htMethodInitAnalytics();
    HTClassRefreshTexts.install();
    void HTClassThirdConfigManager.htMethodInitCrashReporter();
  }

  static async htMethodConfigWeChat(): Promise<boolean> {
    const { wechatAppId, wechatUniversalLink } = HTClassThirdConfigManager.settings;
    try {
      // The `port` lookup sits inside the try as well, so a throw there and a rejected
      // registration both come back as `false`.
      const result = await port('wechat').register(wechatAppId, wechatUniversalLink);
      debugPrint(`微信注册:${result}`);
      return result;
    } catch (error) {
      debugPrint('微信注册:', error);
      return false;
    }
  }

  private static async htMethodInitAnalytics(): Promise<void> {
    const { analyticsAndroidKey, analyticsIosKey } = HTClassThirdConfigManager.settings;
    try {
      const analytics = port('analytics');
      // `init` waits for this call: a rejection skips it, while a resolved result is only printed
      // and does not decide whether `init` runs.
      const result = await analytics.preInit(analyticsAndroidKey, HTAppChannel.value);
      debugPrint(result);
      await analytics.init(analyticsAndroidKey, analyticsIosKey, HTAppChannel.value);
    } catch (error) {
      debugPrint('统计初始化失败: ', error);
    }
  }

  private static async htMethodInitCrashReporter(): Promise<void> {
    try {
      const ok = await port('crashReporter').init(HTClassThirdConfigManager.settings.crashReporterAppId, HTAppChannel.value);
      debugPrint(`崩溃统计初始化${ok ? '成功' : '失败'}`);
    } catch (error) {
      debugPrint('崩溃统计初始化失败: ', error);
    }
  }
}
