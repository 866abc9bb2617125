import { action, makeObservable, observable } from 'mobx';
import { debugPrint } from '@/framework/log';
import { HTGet } from '@/framework/registry';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { kUserInfoKey } from '@/classes/utils/htclass_preference_keys';
import { port } from '@/platform/registry';
import { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import type { PreferencesPort } from '@/platform/preferences/port';
import type { SecureStoragePort } from '@/platform/secure-storage/port';

/** Preference key of the stored user record (without the token). */
export { kUserInfoKey };
/** Entry of the protected credential storage that holds the login token. */
export const kUserTokenKey = 'ht_user_login_token';

/** Where the record keeps itself; tests hand in their own adapters. */
export interface HTUserInfoStorage {
  preferences(): PreferencesPort;
  secureStorage(): SecureStoragePort;
}

const portStorage: HTUserInfoStorage = {
  preferences: () => port('preferences'),
  secureStorage: () => port('secureStorage'),
};

type Json = Record<string, unknown>;

// Servers send ids as numbers, sometimes as numeric text; anything else is dropped.
function asInteger(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function lastChars(text: string, count: number): string {
  const chars = [...text];
  return chars.slice(Math.max(0, chars.length - count)).join('');
}

/**
 * The logged-in user, one per process. The token never goes to the
 * preferences: it lives in the protected credential storage, and the record's
 * stored text is written without it.
 */
export class HTClassUserInfo {
  private static _instance: HTClassUserInfo | null = null;

  /** The process-wide record, created logged out on first use. */
  static get instance(): HTClassUserInfo {
    return (HTClassUserInfo._instance ??= new HTClassUserInfo());
  }

  id: number | null = null;
  userName: string | null = null;
  phone: string | null = null;
  status: number | null = null;
  openId: string | null = null;
  createUserId: string | null = null;
  createTime: string | null = null;
  updateTime: string | null = null;
  updateUserId: string | null = null;
  delFlag: number | null = null;
  token: string | null = null;
  avatar: string | null = null;
  isLogin = false;

  // Storage writes run one after another, so an unbind that follows a save is
  // never overtaken by it.
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly storage: HTUserInfoStorage = portStorage) {
    makeObservable<HTClassUserInfo, 'applyJson'>(this, {
      id: observable,
      userName: observable,
      phone: observable,
      status: observable,
      openId: observable,
      createUserId: observable,
      createTime: observable,
      updateTime: observable,
      updateUserId: observable,
      delFlag: observable,
      token: observable,
      avatar: observable,
      isLogin: observable,
      applyJson: action,
      htMethodUnbindData: action,
      htMethodSetLogin: action,
    });
  }

  /**
   * Copies a server or stored user object in and saves the record. "token" and
   * "isLogin" change only when the object carries a value for them, so a
   * "/api/user/getInfo" user (which has no token) keeps the login.
   */
  htMethodBindDataFromJson(json: Json): Promise<void> {
    this.applyJson(json);
    return this.htMethodSaveUserInfoToLocal();
  }

  htMethodSetLogin(isLogin: boolean): void {
    this.isLogin = isLogin;
  }

  private applyJson(json: Json): void {
    this.id = asInteger(json.id);
    this.userName = asText(json.userName);
    this.phone = asText(json.phone);
    this.status = asInteger(json.status);
    this.openId = asText(json.openId);
    this.createUserId = asText(json.createUserId);
    this.createTime = asText(json.createTime);
    this.updateTime = asText(json.updateTime);
    this.updateUserId = asText(json.updateUserId);
    this.delFlag = asInteger(json.delFlag);
    this.avatar = asText(json.avatar);
    const token = asText(json.token);
    if (token !== null) this.token = token;
    if (typeof json.isLogin === 'boolean') this.isLogin = json.isLogin;
  }

  /** The stored form, keys in their fixed order. Password fields are never part of it. */
  toJson(): Json {
    return {
      id: this.id,
      userName: this.userName,
      phone: this.phone,
      status: this.status,
      createUserId: this.createUserId,
      createTime: this.createTime,
      updateTime: this.updateTime,
      updateUserId: this.updateUserId,
      delFlag: this.delFlag,
      token: this.token,
      isLogin: this.isLogin,
      openId: this.openId,
      avatar: this.avatar,
    };
  }

  /** What `JSON.stringify` (and so `debugPrint`) shows: the stored form with the token masked. */
  toJSON(): Json {
    return { ...this.toJson(), token: this.token ? '***' : null };
  }

  /** Writes the record (token to the protected storage, the rest to the preferences) and hands it to the store's observable. */
  htMethodSaveUserInfoToLocal(): Promise<void> {
    const { token: _token, ...stored } = this.toJson();
    const text = JSON.stringify(stored);
    const token = this.token;
    const done = this.enqueue(async () => {
      // The token goes first: a record that made it to disk without its token
      // restores as logged out, which is the safe side of a crash in between.
      try {
        const vault = this.storage.secureStorage();
        if (token) await vault.set(kUserTokenKey, token);
        else await vault.remove(kUserTokenKey);
      } catch (error) {
        debugPrint('登录凭证保存失败: ', error);
      }
      const prefs = await HTSharedPreferences.open(this.storage.preferences());
      await prefs.setString(kUserInfoKey, text);
    });
    // The store is absent only before start-up completes (and in tests).
    HTGet.tryFind(HTClassStoreService)?.htMethodSetUserInfo(this);
    return done;
  }

  /** Forgets the stored record and token and marks the user logged out; other fields stay until the next bind. */
  htMethodUnbindData(): Promise<void> {
    this.isLogin = false;
    return this.enqueue(async () => {
      const prefs = await HTSharedPreferences.open(this.storage.preferences());
      await prefs.remove(kUserInfoKey);
      try {
        await this.storage.secureStorage().remove(kUserTokenKey);
      } catch (error) {
        debugPrint('登录凭证删除失败: ', error);
      }
    });
  }

  /**
   * Reads the stored record back at start-up. A text that is not a JSON object,
   * or a logged-in record whose token cannot be found, starts logged out.
   * Resolves whether the user is logged in afterwards.
   */
  async htMethodRestoreFromLocal(): Promise<boolean> {
    const prefs = await HTSharedPreferences.open(this.storage.preferences());
    const text = prefs.getString(kUserInfoKey);
    if (!text) return false;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      debugPrint('本地用户信息无效，按未登录启动');
      await this.htMethodUnbindData();
      return false;
    }
    const stored = json as Json;
    // Records written before the token moved out still carry it; binding saves
    // them again, which moves the token into the protected storage.
    let token = asText(stored.token);
    if (!token) {
      try {
        token = await this.storage.secureStorage().get(kUserTokenKey);
      } catch (error) {
        debugPrint('登录凭证读取失败: ', error);
      }
    }
    await this.htMethodBindDataFromJson({ ...stored, token });
    if (this.isLogin && !this.token) {
      debugPrint('登录凭证缺失，按未登录启动');
      await this.htMethodUnbindData();
    }
    return this.isLogin;
  }

  /** Display name: the WeChat or phone tail, else the id. */
  htMethodGetUserName(): string {
    if (this.openId) return `微信用户${lastChars(this.openId, 4)}`;
    if (this.phone) return `用户${lastChars(this.phone, 4)}`;
    return `用户${this.id ?? ''}`;
  }

  /** The number with its first run of five digits from the fourth character on hidden. */
  htMethodGetUserPhone(): string {
    const phone = this.phone;
    if (!phone || phone.length < 3) return '--';
    const head = phone.slice(0, 3);
    return head + phone.slice(3).replace(/\d{5}/, '*****');
  }

  /** The token header value while logged in, else null. */
  htMethodLoginToken(): string | null {
    return this.isLogin && this.token ? this.token : null;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const done = this.writes.then(op).catch((error: unknown) => {
      debugPrint('用户信息保存失败: ', error);
    });
    this.writes = done;
    return done;
  }
}
