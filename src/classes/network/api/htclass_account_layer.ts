import { debugPrint } from '@/framework/log';
import { HTGet } from '@/framework/registry';
import { HTClassUserInfo } from '@/classes/login/model/htclass_user_info_model';
import { HTStoreAccountLayer } from '@/classes/utils/htclass_store_service';
import { HTClassApi } from './htclass_api';

/**
 * The account layer's side of the settings store's login operations: the
 * restore at start-up and the refresh of the user details.
 */
export class HTClassAccountLayer extends HTStoreAccountLayer {
  constructor(private readonly user: HTClassUserInfo = HTClassUserInfo.instance) {
    super();
  }

  htMethodRestoreLogin(): Promise<boolean> {
    return this.user.htMethodRestoreFromLocal();
  }

  htMethodIsLogin(): boolean {
    return this.user.isLogin;
  }

  htMethodLoginToken(): string | null {
    return this.user.token;
  }

  async htMethodRequestUserDetail(): Promise<boolean> {
    const result = await HTClassApi.htMethodGetUserInfo();
    if (!HTClassApi.htMethodIsTransSuccess(result)) return false;
    const user = HTClassApi.htMethodUserOfInfo(result);
    if (!user) {
      // Nothing to bind: the record stays as it was restored.
      debugPrint('用户信息应答缺少 user');
      return false;
    }
    await this.user.htMethodBindDataFromJson(user);
    return true;
  }
}

/** Registers the account layer with the settings store; call before the store initialises. */
export function htMethodInstallAccountLayer(): void {
  HTGet.put(HTStoreAccountLayer, new HTClassAccountLayer());
}
