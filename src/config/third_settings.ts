/**
 * Keys of the outside services. They differ per deployment and come from build
 * settings (VITE_* variables); a build without them leaves the services idle.
 */
function env(name: string): string {
  const vite = (import.meta as { env?: Record<string, string | undefined> }).env;
  const fromVite = vite?.[name];
  if (typeof fromVite === 'string') return fromVite;
  const fromProcess = typeof process !== 'undefined' ? process.env?.[name] : undefined;
  return fromProcess ?? '';
}

export interface HTThirdSettings {
  /** "wx" followed by 16 hexadecimal digits. */
  wechatAppId: string;
  /** An address on the policy server. */
  wechatUniversalLink: string;
  /** 24 hexadecimal characters each. */
  analyticsAndroidKey: string;
  analyticsIosKey: string;
  /** 10 hexadecimal characters. */
  crashReporterAppId: string;
}

export const thirdSettings: Readonly<HTThirdSettings> = Object.freeze({
  wechatAppId: env('VITE_WECHAT_APP_ID'),
  wechatUniversalLink: env('VITE_WECHAT_UNIVERSAL_LINK'),
  analyticsAndroidKey: env('VITE_ANALYTICS_ANDROID_KEY'),
  analyticsIosKey: env('VITE_ANALYTICS_IOS_KEY'),
  crashReporterAppId: env('VITE_CRASH_REPORTER_APP_ID'),
});
