/*
 * Checks how the user record is saved, restored and displayed, against in-memory preferences and
 * protected storage. Each test gets new storages, and records built by makeUser within one test
 * share them, so a second record can stand for the next start of the app. The tests bind JSON
 * through the public methods and then look both at the record's fields and at the raw storage
 * entries. The central rule is that the token reaches the protected storage and never the
 * preferences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HTGet } from '@/framework/registry';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { HTClassUserInfo, kUserInfoKey, kUserTokenKey } from './htclass_user_info_model';

let prefs: MemoryPreferences;
let vault: MemorySecureStorage;

/**
 * The functions read the variables when they are called, so a record uses the storages that
 * beforeEach created for the running test.
 */
function makeUser(): HTClassUserInfo {
  return new HTClassUserInfo({ preferences: () => prefs, secureStorage: () => vault });
}

/**
 * Includes password fields that the record does not know, so the tests can show that they are not
 * carried into storage.
 */
const loginAnswer = {
  id: 42,
  userName: '13812345678',
  phone: '13812345678',
  status: 0,
  openId: null,
  createTime: '2024-05-01 10:00:00',
  delFlag: 0,
  token: 'tok-1234567890',
  password: 'hash',
  plaintextPassword: 'secret',
};

function stored(): Record<string, unknown> | null {
  const text = prefs.entries.get(kUserInfoKey);
  if (text === undefined) return null;
  // Parsed twice because the preferences entry holds a JSON-encoded string whose content is the
  // record's own JSON text. Null means that no entry exists.
  return JSON.parse(JSON.parse(text) as string) as Record<string, unknown>;
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  vault = new MemorySecureStorage();
});
// Takes out the store registered by a test; otherwise later saves would find it and hand their
// user to it.
afterEach(() => HTGet.reset());

describe('HTClassUserInfo stored form', () => {
  it('writes the fixed keys in order, keeps the token out of the preferences and in the protected storage', async () => {
    const user = makeUser();
    user.htMethodSetLogin(true);
    await user.htMethodBindDataFromJson(loginAnswer);
    // toJson still contains the token; it is removed only when the text for the preferences is
    // made.
    expect(Object.keys(user.toJson())).toEqual([
      'id', 'userName', 'phone', 'status', 'createUserId', 'createTime', 'updateTime',
      'updateUserId', 'delFlag', 'token', 'isLogin', 'openId', 'avatar',
    ]);
    expect(stored()).toMatchObject({ id: 42, phone: '13812345678', isLogin: true });
    expect(stored()).not.toHaveProperty('token');
    // Searches the raw text without regard to case, so the key "plaintextPassword" would be caught
    // as well as "password".
    expect(prefs.entries.get(kUserInfoKey)).not.toMatch(/tok-1234567890|password|secret/i);
    expect(vault.entries.get(kUserTokenKey)).toBe('tok-1234567890');
  });

  it('shows no token when printed', async () => {
    const user = makeUser();
    await user.htMethodBindDataFromJson(loginAnswer);
    // JSON.stringify calls toJSON, which masks the token, and not the similarly named toJson,
    // which includes it.
    expect(JSON.stringify(user)).not.toContain('tok-1234567890');
    expect(JSON.stringify(user)).toContain('"phone":"13812345678"');
  });

  it('hands itself to the store after each save', async () => {
    // Registered before the bind because the save looks the store up in the registry and skips the
    // handover when there is none.
    const store = HTGet.put(HTClassStoreService, new HTClassStoreService({ preferences: () => prefs }));
    const user = makeUser();
    await user.htMethodBindDataFromJson(loginAnswer);
    expect(store.htVarUserInfo).toBe(user);
  });

  // Both rows must leave the login alone: an absent and a null token each convert to null and are
  // not copied, and a null isLogin is not a boolean.
  it.each([
    ['has no token', { id: 42, phone: '13812345678' }],
    ['has a null token and login flag', { id: 42, token: null, isLogin: null }],
  ])('keeps token and login when the bound user %s', async (_name, info) => {
    const user = makeUser();
    user.htMethodSetLogin(true);
    await user.htMethodBindDataFromJson(loginAnswer);
    await user.htMethodBindDataFromJson(info);
    expect(user.token).toBe('tok-1234567890');
    expect(user.isLogin).toBe(true);
    expect(user.htMethodLoginToken()).toBe('tok-1234567890');
  });

  it('replaces the other fields wholesale, absent keys included', async () => {
    const user = makeUser();
    await user.htMethodBindDataFromJson(loginAnswer);
    // The second object names only the id, so phone and createTime, filled by the first bind, must
    // turn into null rather than linger.
    await user.htMethodBindDataFromJson({ id: 42 });
    expect(user.phone).toBeNull();
    expect(user.createTime).toBeNull();
  });

  it('drops values of the wrong type instead of keeping them', async () => {
    const user = makeUser();
    // Convertible values are converted: the text "3" becomes 3 and the numeric phone becomes text.
    // "abc" is no integer and gives null, and "yes" is no boolean, so isLogin keeps its initial
    // false.
    await user.htMethodBindDataFromJson({ id: 'abc', status: '3', phone: 13812345678, isLogin: 'yes' });
    expect(user.id).toBeNull();
    expect(user.status).toBe(3);
    expect(user.phone).toBe('13812345678');
    expect(user.isLogin).toBe(false);
  });

  it('unbinds: nothing stored, logged out, the shown fields kept until the next bind', async () => {
    const user = makeUser();
    user.htMethodSetLogin(true);
    const saving = user.htMethodBindDataFromJson(loginAnswer);
    // Not awaited on purpose: the unbind must not be overtaken by the save.
    await user.htMethodUnbindData();
    await saving;
    // The save was queued first and the removal second, so the entries are written and then
    // deleted. Run the other way round, the late save would bring the login back.
    expect(prefs.entries.has(kUserInfoKey)).toBe(false);
    expect(vault.entries.has(kUserTokenKey)).toBe(false);
    expect(user.isLogin).toBe(false);
    // The token field is not cleared by the unbind; htMethodLoginToken returns null because
    // isLogin is false.
    expect(user.htMethodLoginToken()).toBeNull();
    expect(user.phone).toBe('13812345678');
  });

  it('never falls back to the preferences when the protected storage is unavailable', async () => {
    vault.unavailable = true;
    const user = makeUser();
    user.htMethodSetLogin(true);
    await user.htMethodBindDataFromJson(loginAnswer);
    // A failed token write is caught within the save, so the rest of the record is still stored.
    expect(stored()).toMatchObject({ id: 42 });
    expect(prefs.entries.get(kUserInfoKey)).not.toContain('tok-1234567890');
  });
});

describe('HTClassUserInfo restore', () => {
  async function storeText(text: string) {
    // Encodes the text once more, the counterpart of the double parse in stored(), so that the
    // record reads back exactly the given text.
    prefs.entries.set(kUserInfoKey, JSON.stringify(text));
  }

  it('restores a saved login with its token', async () => {
    const first = makeUser();
    first.htMethodSetLogin(true);
    await first.htMethodBindDataFromJson(loginAnswer);

    const next = makeUser();
    // The second record starts empty, so its id can only come from the preferences and its token
    // from the protected storage.
    expect(await next.htMethodRestoreFromLocal()).toBe(true);
    expect(next.htMethodLoginToken()).toBe('tok-1234567890');
    expect(next.id).toBe(42);
  });

  it('moves a token still stored in the record into the protected storage', async () => {
    await storeText(JSON.stringify({ id: 7, phone: '13900000000', token: 'legacy-token-abc', isLogin: true }));
    const user = makeUser();
    expect(await user.htMethodRestoreFromLocal()).toBe(true);
    // Restoring binds the old record, and that bind saves it again: the token goes to the
    // protected storage and the preferences text is rewritten without it.
    expect(vault.entries.get(kUserTokenKey)).toBe('legacy-token-abc');
    expect(prefs.entries.get(kUserInfoKey)).not.toContain('legacy-token-abc');
  });

  // The first text fails to parse; the others are valid JSON but an array, a string, a number and
  // null, none of which is a record.
  it.each(['not json at all', '[1,2]', '"text"', '42', 'null'])('starts logged out from the stored text %j', async (text) => {
    await storeText(text);
    // A leftover token shows that the restore clears both storages and not just the unreadable
    // record.
    vault.entries.set(kUserTokenKey, 'orphan-token-1');
    const user = makeUser();
    expect(await user.htMethodRestoreFromLocal()).toBe(false);
    expect(user.isLogin).toBe(false);
    expect(prefs.entries.has(kUserInfoKey)).toBe(false);
    expect(vault.entries.has(kUserTokenKey)).toBe(false);
  });

  it('starts logged out when a logged-in record has no token anywhere', async () => {
    await storeText(JSON.stringify({ id: 7, isLogin: true }));
    const user = makeUser();
    expect(await user.htMethodRestoreFromLocal()).toBe(false);
    // The record is bound first and found to lack a token afterwards, so the unbind has to delete
    // what the bind has just saved.
    expect(prefs.entries.has(kUserInfoKey)).toBe(false);
  });

  it('stays logged out without a stored record', async () => {
    expect(await makeUser().htMethodRestoreFromLocal()).toBe(false);
  });
});

describe('HTClassUserInfo display', () => {
  // openId goes before phone, and phone before id. Only the last four characters are shown, 1234
  // from "oAbCdEfGh1234", and a shorter text such as "xyz" is shown whole.
  it.each([
    [{ openId: 'oAbCdEfGh1234', phone: '13812345678' }, '微信用户1234'],
    [{ openId: 'xyz' }, '微信用户xyz'],
    [{ openId: '', phone: '13812345678' }, '用户5678'],
    [{ phone: '123' }, '用户123'],
    [{ id: 99 }, '用户99'],
    [{}, '用户'],
  ])('names %j as %s', async (info, name) => {
    const user = makeUser();
    await user.htMethodBindDataFromJson(info);
    expect(user.htMethodGetUserName()).toBe(name);
  });

  // The first three characters stay, then the first run of five digits is hidden: "13812345678"
  // leaves "12345678", which becomes "*****678". "1381234" leaves four digits and "138-1234-5678"
  // has only runs of four, so both stay as they are. Fewer than three characters give "--".
  it.each([
    ['13812345678', '138*****678'],
    ['+8613812345678', '+86*****345678'],
    ['1381234', '1381234'],
    ['138-1234-5678', '138-1234-5678'],
    ['12', '--'],
    ['', '--'],
    [null, '--'],
  ])('masks the number %j as %s', async (phone, shown) => {
    const user = makeUser();
    await user.htMethodBindDataFromJson({ phone });
    expect(user.htMethodGetUserPhone()).toBe(shown);
  });
});
