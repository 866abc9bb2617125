import { buildSettings } from '@/config/build_settings';

/** The route argument of "/webCommon" and "/inAppWebCommon"; the opener creates it. */
export class HTClassWebCommonParamsModel {
  constructor(
    readonly htVarUrl: string,
    readonly htVarTitle: string,
  ) {}
}

export const kUserAgreementPath = '/privacy/bt_user_agreement_zh.html';
export const kPrivacyPolicyPath = '/privacy/bt_privacy_zh.html';
export const kDeleteNoticePath = '/privacy/bt_delete_privacy_zh.html';

/** The channel pages post their messages to. */
export const kWebChannelName = 'Toaster';

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Where the policy pages live. The base comes from the build; development and
 * test builds may point it at another local account server.
 */
export class HTClassPolicyPages {
  static htVarBaseUrl: string = buildSettings.policyBaseUrl;
  static htVarBlockedUrlPrefix: string = buildSettings.blockedUrlPrefix;

  static htMethodUrl(path: string): string {
    return HTClassPolicyPages.htVarBaseUrl + path;
  }

  /** The one origin whose pages may talk to the app; null when the base is not a usable address. */
  static get htVarOrigin(): string | null {
    return originOf(HTClassPolicyPages.htVarBaseUrl);
  }

  static htMethodIsPolicyOrigin(origin: string): boolean {
    const own = HTClassPolicyPages.htVarOrigin;
    return own !== null && origin === own;
  }

  static get htVarUserAgreement(): HTClassWebCommonParamsModel {
    return new HTClassWebCommonParamsModel(HTClassPolicyPages.htMethodUrl(kUserAgreementPath), '用户协议');
  }

  static get htVarPrivacyPolicy(): HTClassWebCommonParamsModel {
    return new HTClassWebCommonParamsModel(HTClassPolicyPages.htMethodUrl(kPrivacyPolicyPath), '隐私协议');
  }
}
