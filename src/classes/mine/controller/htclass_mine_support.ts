import { debugPrint } from '@/framework/log';
import { port } from '@/platform/registry';
import type { UrlLauncherPort } from '@/platform/url-launcher/port';

/** A row of the "我的" and "联系我们" lists. */
export interface HTClassMenuItem {
  title: string;
  action: string;
  imagePath: string;
  content?: string;
  subTitle?: string;
}

export const kFeedbackSubject = '反馈与建议';
export const kFeedbackBody = 'Hello';

/** A "mailto" link with its subject and body percent-encoded, so any text survives the mail app. */
export function htMethodMailtoUrl(email: string, subject = kFeedbackSubject, body = kFeedbackBody): string {
  return `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** Hands an address to the system; a mail app or external app that cannot be opened leaves the screen as it is. */
export async function htMethodOpenExternal(url: string, launcher: () => UrlLauncherPort = () => port('urlLauncher')): Promise<boolean> {
  try {
    const opened = await launcher().openExternal(url);
    if (!opened) debugPrint('无法打开: ', url);
    return opened;
  } catch (error) {
    debugPrint('无法打开: ', url, error);
    return false;
  }
}
