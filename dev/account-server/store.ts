/**
 * Users, verification codes and login tokens of the local account server, in
 * SQLite. Codes and tokens are kept as SHA-256 digests: the database file never
 * holds a value that would let someone log in.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface AccountUserRow {
  id: number;
  user_name: string | null;
  phone: string | null;
  open_id: string | null;
  status: number;
  avatar: string | null;
  del_flag: number;
  create_time: string;
  update_time: string;
  last_device_info: string | null;
}

/** The user object as the API hands it out (no password fields, ever). */
export interface AccountUserJson {
  id: number;
  userName: string | null;
  phone: string | null;
  status: number;
  openId: string | null;
  createUserId: string | null;
  createTime: string;
  updateTime: string;
  updateUserId: string | null;
  delFlag: number;
  avatar: string | null;
  token?: string;
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'locked';

const kMaxCodeAttempts = 5;

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT,
  phone TEXT UNIQUE,
  open_id TEXT UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  avatar TEXT,
  del_flag INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  last_device_info TEXT
);
CREATE TABLE IF NOT EXISTS verify_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens(user_id);
`;

function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Server time as the account server formats it for people: "yyyy-MM-dd HH:mm:ss". */
export function formatServerTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export class AccountStore {
  private readonly db: Database.Database;

  /** `file` null keeps everything in memory (tests). */
  constructor(
    file: string | null,
    private readonly now: () => number = Date.now,
  ) {
    if (file) mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file ?? ':memory:');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(schema);
  }

  close(): void {
    this.db.close();
  }

  // ---- verification codes ----

  /** Milliseconds since the last code for this phone was sent, or null. */
  sinceLastCode(phone: string): number | null {
    const row = this.db.prepare('SELECT sent_at FROM verify_codes WHERE phone = ?').get(phone) as
      | { sent_at: number }
      | undefined;
    return row ? this.now() - row.sent_at : null;
  }

  saveCode(phone: string, code: string, ttlMs: number): void {
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO verify_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(phone, digest(code), at, at + ttlMs);
  }

  /** Checks a code; a correct one is used up, wrong ones count towards a lock. */
  checkCode(phone: string, code: string): CodeCheck {
    const row = this.db
      .prepare('SELECT code_hash, expires_at, attempts FROM verify_codes WHERE phone = ?')
      .get(phone) as { code_hash: string; expires_at: number; attempts: number } | undefined;
    if (!row) return 'missing';
    if (row.expires_at <= this.now()) return 'expired';
    if (row.attempts >= kMaxCodeAttempts) return 'locked';
    if (!sameDigest(row.code_hash, digest(code))) {
      this.db.prepare('UPDATE verify_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
      return row.attempts + 1 >= kMaxCodeAttempts ? 'locked' : 'wrong';
    }
    this.db.prepare('DELETE FROM verify_codes WHERE phone = ?').run(phone);
    return 'ok';
  }

  // ---- users ----

  findUser(id: number): AccountUserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ? AND del_flag = 0').get(id) as AccountUserRow | undefined;
  }

  /** The live account of a phone number, created on its first login. */
  userForPhone(phone: string): AccountUserRow {
    const found = this.db.prepare('SELECT * FROM users WHERE phone = ? AND del_flag = 0').get(phone) as
      | AccountUserRow
      | undefined;
    return found ?? this.createUser({ phone, userName: phone, openId: null });
  }

  userForOpenId(openId: string): AccountUserRow {
    const found = this.db.prepare('SELECT * FROM users WHERE open_id = ? AND del_flag = 0').get(openId) as
      | AccountUserRow
      | undefined;
    return found ?? this.createUser({ phone: null, userName: `wx_${openId.slice(0, 8)}`, openId });
  }

  private createUser(fields: { phone: string | null; userName: string; openId: string | null }): AccountUserRow {
    const stamp = formatServerTime(this.now());
    const info = this.db
      .prepare(
        'INSERT INTO users (user_name, phone, open_id, status, del_flag, create_time, update_time) VALUES (?, ?, ?, 0, 0, ?, ?)',
      )
      .run(fields.userName, fields.phone, fields.openId, stamp, stamp);
    return this.findUser(Number(info.lastInsertRowid))!;
  }

  rememberDevice(userId: number, deviceInfo: string | null): void {
    if (deviceInfo === null) return;
    this.db.prepare('UPDATE users SET last_device_info = ? WHERE id = ?').run(deviceInfo, userId);
  }

  /**
   * Marks the account deleted and ends all its logins. The phone number and open
   * id are released so that the same person can register again later.
   */
  cancelAccount(userId: number): void {
    const stamp = formatServerTime(this.now());
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE users SET del_flag = 1, phone = NULL, open_id = NULL, update_time = ? WHERE id = ?')
        .run(stamp, userId);
      this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    })();
  }

  userCount(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM users WHERE del_flag = 0').get() as { n: number }).n;
  }

  // ---- tokens ----

  issueToken(userId: number, ttlMs: number): string {
    const token = randomBytes(24).toString('base64url');
    const at = this.now();
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), userId, at, at + ttlMs);
    return token;
  }

  /** 'expired' is told apart from unknown so the API can answer with the expiry code. */
  resolveToken(token: string): { user: AccountUserRow } | 'unknown' | 'expired' {
    const row = this.db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(digest(token)) as
      | { user_id: number; expires_at: number }
      | undefined;
    if (!row) return 'unknown';
    if (row.expires_at <= this.now()) return 'expired';
    const user = this.findUser(row.user_id);
    return user ? { user } : 'unknown';
  }

  revokeToken(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token));
  }

  /** Ends a login early: for tests of the expired-login path. */
  expireToken(token: string): void {
    this.db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(this.now() - 1, digest(token));
  }
}

export function userJson(row: AccountUserRow, token?: string): AccountUserJson {
  const json: AccountUserJson = {
    id: row.id,
    userName: row.user_name,
    phone: row.phone,
    status: row.status,
    openId: row.open_id,
    createUserId: null,
    createTime: row.create_time,
    updateTime: row.update_time,
    updateUserId: null,
    delFlag: row.del_flag,
    avatar: row.avatar,
  };
  if (token !== undefined) json.token = token;
  return json;
}
