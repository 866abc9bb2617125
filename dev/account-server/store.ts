/**
 * Users, verification codes and login tokens of the local account server, in
 * SQLite. The database file never holds a value that would let someone log in:
 * tokens are kept as SHA-256 digests (they are random and long), codes as an
 * HMAC under a key made at each start (six digits are too few for a plain
 * digest: all million of them are tried in a moment).
 */
import Database from 'better-sqlite3';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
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

/** Wrong codes for one phone before it is locked, and how long the lock lasts. */
export const kMaxCodeFailures = 5;
export const kCodeLockMs = 10 * 60_000;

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
CREATE TABLE IF NOT EXISTS code_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_failure_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens(user_id);
CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens(expires_at);
`;

// A code is only good until the server stops (its HMAC key goes with it), so
// the table starts empty at every start; it also drops the layout of older files.
const codeSchema = `
DROP TABLE IF EXISTS verify_codes;
CREATE TABLE verify_codes (
  phone TEXT PRIMARY KEY,
  code_hmac TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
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
  private readonly codeKey = randomBytes(32);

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
    this.db.exec(codeSchema);
    this.purgeExpired();
  }

  /** Drops expired tokens and codes, and failure counts whose lock and window have passed. */
  purgeExpired(): void {
    const at = this.now();
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(at);
    this.db.prepare('DELETE FROM verify_codes WHERE expires_at <= ?').run(at);
    this.db.prepare('DELETE FROM code_failures WHERE locked_until <= ? AND first_failure_at <= ?').run(at, at - kCodeLockMs);
  }

  private codeHmac(phone: string, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${phone}:${code}`, 'utf8').digest('hex');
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

  /** Until when the phone is locked after too many wrong codes, or null. */
  lockedUntil(phone: string): number | null {
    const row = this.db.prepare('SELECT locked_until FROM code_failures WHERE phone = ?').get(phone) as
      | { locked_until: number }
      | undefined;
    return row && row.locked_until > this.now() ? row.locked_until : null;
  }

  /** A new code replaces the phone's last one; its wrong attempts so far stay counted. */
  saveCode(phone: string, code: string, ttlMs: number): void {
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO verify_codes (phone, code_hmac, sent_at, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(phone) DO UPDATE SET code_hmac = excluded.code_hmac, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at`,
      )
      .run(phone, this.codeHmac(phone, code), at, at + ttlMs);
  }

  /**
   * Checks a code; a correct one is used up. Wrong ones count per phone, over
   * every code it is sent: after `kMaxCodeFailures` within `kCodeLockMs` the
   * phone is locked for `kCodeLockMs`, right code or not.
   */
  checkCode(phone: string, code: string): CodeCheck {
    const at = this.now();
    if (this.lockedUntil(phone) !== null) return 'locked';
    const row = this.db.prepare('SELECT code_hmac, expires_at FROM verify_codes WHERE phone = ?').get(phone) as
      | { code_hmac: string; expires_at: number }
      | undefined;
    if (!row) return 'missing';
    if (row.expires_at <= at) return 'expired';
    if (!sameDigest(row.code_hmac, this.codeHmac(phone, code))) return this.countFailure(phone, at);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM verify_codes WHERE phone = ?').run(phone);
      this.db.prepare('DELETE FROM code_failures WHERE phone = ?').run(phone);
    })();
    return 'ok';
  }

  private countFailure(phone: string, at: number): CodeCheck {
    const row = this.db.prepare('SELECT failures, first_failure_at FROM code_failures WHERE phone = ?').get(phone) as
      | { failures: number; first_failure_at: number }
      | undefined;
    // Old slips are forgiven: only failures within one lock period add up.
    const fresh = !row || at - row.first_failure_at > kCodeLockMs;
    const failures = fresh ? 1 : row.failures + 1;
    const firstAt = fresh ? at : row.first_failure_at;
    const locked = failures >= kMaxCodeFailures;
    this.db
      .prepare(
        `INSERT INTO code_failures (phone, failures, first_failure_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, first_failure_at = excluded.first_failure_at,
           locked_until = excluded.locked_until`,
      )
      .run(phone, locked ? 0 : failures, locked ? at : firstAt, locked ? at + kCodeLockMs : 0);
    if (locked) this.db.prepare('DELETE FROM verify_codes WHERE phone = ?').run(phone);
    return locked ? 'locked' : 'wrong';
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

  /** Logins on record, expired ones included until they are purged. */
  tokenCount(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM tokens').get() as { n: number }).n;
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
