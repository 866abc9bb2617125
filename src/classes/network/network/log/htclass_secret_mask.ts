/**
 * Masking of secrets in anything the network layer prints. Structured values
 * are masked by key; text is masked by pattern and by the secret values the
 * caller knows (the current login token), so a token that turns up somewhere
 * unexpected (an error body, a query string) is still hidden.
 */
export const kMaskedSecret = '***';

// Compared in lower case.
const kSecretKeys = new Set([
  'token',
  'authorization',
  'accesstoken',
  'access_token',
  'refreshtoken',
  'refresh_token',
  'password',
  'plaintextpassword',
  'verifycode',
]);

// Shorter values would mask ordinary words and numbers.
const kMinSecretLength = 6;

export function htMethodIsSecretKey(key: string): boolean {
  return kSecretKeys.has(key.toLowerCase());
}

/** A copy of `value` with the values under secret keys replaced, at any depth. */
export function htMethodMaskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskEmbeddedJson(value, seen);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => htMethodMaskSecrets(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = htMethodIsSecretKey(key) && item !== null && item !== '' ? kMaskedSecret : htMethodMaskSecrets(item, seen);
  }
  return out;
}

// Some fields carry JSON as text (the login's "deviceInfo" holds the token).
function maskEmbeddedJson(text: string, seen: WeakSet<object>): string {
  const trimmed = text.trim();
  if (!(trimmed.startsWith('{') || trimmed.startsWith('['))) return text;
  try {
    return JSON.stringify(htMethodMaskSecrets(JSON.parse(trimmed), seen));
  } catch {
    return text;
  }
}

const kKeyNames = [...kSecretKeys].join('|');
// The closing quote is optional: a body cut short, or not JSON at all, may end inside the value.
const kJsonPair = new RegExp(`("(?:${kKeyNames})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"?`, 'gi');
// The same pair inside JSON carried as a string value: {"deviceInfo":"{\"token\":\"…\"}"}.
const kEscapedJsonPair = new RegExp(`(\\\\"(?:${kKeyNames})\\\\"\\s*:\\s*)\\\\"(?:[^"\\\\]|\\\\[^"])*(?:\\\\")?`, 'gi');
const kQueryPair = new RegExp(`((?:^|[?&;\\s])(?:${kKeyNames})=)[^&#\\s]*`, 'gi');
// "name: value" wherever the name stands as a word of its own: header lines, printed maps, error pages.
const kHeaderLine = new RegExp(`(^|[^\\w-])((?:${kKeyNames})\\s*:\\s*)(?!"|\\*\\*\\*)[^\\n,}<]+`, 'gi');

/** Masks secrets in printed text: JSON pairs, query pairs, header lines and every known secret value. */
export function htMethodMaskText(text: string, knownSecrets: Iterable<string | null | undefined> = []): string {
  let out = text
    .replace(kEscapedJsonPair, `$1\\"${kMaskedSecret}\\"`)
    .replace(kJsonPair, `$1"${kMaskedSecret}"`)
    .replace(kQueryPair, `$1${kMaskedSecret}`)
    .replace(kHeaderLine, `$1$2${kMaskedSecret}`);
  for (const secret of knownSecrets) {
    if (secret && secret.length >= kMinSecretLength) out = out.split(secret).join(kMaskedSecret);
  }
  return out;
}

/** JSON text of `value` with secrets masked; plain text is masked by pattern. */
export function htMethodMaskJsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return htMethodMaskText(value);
  try {
    return JSON.stringify(htMethodMaskSecrets(value)) ?? String(value);
  } catch {
    return htMethodMaskText(String(value));
  }
}
