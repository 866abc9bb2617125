/**
 * Values that differ per deployment, fixed when the app is built. Vite puts the
 * VITE_* environment variables in at build time; under Node (tests, tsx) there
 * is no `import.meta.env`, so the same names are read from the process
 * environment and otherwise the development defaults point at the local
 * account server (`dev/account-server`, port 8787).
 */
// Relative, so that vite.config.ts can import this file for its build-time check.
import { debugPrint } from '../framework/log.ts';

export interface HTBuildSettings {
  /** The account server's base URL; endpoint paths are appended to it. */
  apiBaseUrl: string;
  /** The policy pages' base URL ("/privacy/..." paths are appended). */
  policyBaseUrl: string;
  /** Web pages may not navigate to addresses beginning with this. */
  blockedUrlPrefix: string;
  feedbackEmail: string;
  customerServiceUrl: string;
  /** The regulatory filing line of "关于"; empty when none is configured. */
  filingNumberText: string;
  isProduction: boolean;
}

export type HTBuildEnv = Record<string, string | boolean | undefined>;

export const kDevServerUrl = 'http://127.0.0.1:8787';

/** Environment variable of each setting. */
export const kBuildSettingEnv = {
  apiBaseUrl: 'VITE_API_BASE_URL',
  policyBaseUrl: 'VITE_POLICY_BASE_URL',
  blockedUrlPrefix: 'VITE_BLOCKED_URL_PREFIX',
  feedbackEmail: 'VITE_FEEDBACK_EMAIL',
  customerServiceUrl: 'VITE_CUSTOMER_SERVICE_URL',
  filingNumberText: 'VITE_FILING_NUMBER_TEXT',
} as const;

const kDefaults: Omit<HTBuildSettings, 'isProduction'> = {
  apiBaseUrl: kDevServerUrl,
  policyBaseUrl: kDevServerUrl,
  blockedUrlPrefix: 'https://www.youtube.com/',
  feedbackEmail: 'feedback@example.com',
  customerServiceUrl: 'https://work.weixin.qq.com/kfid/example',
  filingNumberText: '',
};

export class HTBuildSettingsError extends Error {
  override readonly name = 'HTBuildSettingsError';
}

/** Loopback names: plain http to them never leaves the machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * Checks a server base URL. Production builds accept https, or plain http to a
 * loopback host only: the login token travels in a header and must not cross a
 * network in clear.
 */
export function checkServerUrl(name: string, value: string, isProduction: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new HTBuildSettingsError(`${name} is not an absolute URL: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new HTBuildSettingsError(`${name} must be an http(s) URL: "${value}"`);
  }
  if (isProduction && url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new HTBuildSettingsError(`${name} must use https in a production build: "${value}"`);
  }
  // Endpoint paths begin with "/", so a trailing slash would double it.
  return value.replace(/\/+$/, '');
}

export function isProductionEnv(env: HTBuildEnv): boolean {
  return env.PROD === true || env.PROD === 'true' || env.MODE === 'production';
}

/** Reads the settings from a build environment; throws `HTBuildSettingsError` on an unsafe server URL. */
export function resolveBuildSettings(env: HTBuildEnv): HTBuildSettings {
  const isProduction = isProductionEnv(env);
  const pick = (key: keyof typeof kBuildSettingEnv): string => {
    const value = env[kBuildSettingEnv[key]];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : kDefaults[key];
  };
  return {
    apiBaseUrl: checkServerUrl('apiBaseUrl', pick('apiBaseUrl'), isProduction),
    policyBaseUrl: checkServerUrl('policyBaseUrl', pick('policyBaseUrl'), isProduction),
    blockedUrlPrefix: pick('blockedUrlPrefix'),
    feedbackEmail: pick('feedbackEmail'),
    customerServiceUrl: pick('customerServiceUrl'),
    filingNumberText: pick('filingNumberText'),
    isProduction,
  };
}

function currentEnv(): HTBuildEnv {
  // `import.meta.env` only exists inside Vite (dev server, build, Vitest).
  if (typeof import.meta.env === 'object' && import.meta.env !== null) return import.meta.env as HTBuildEnv;
  if (typeof process !== 'undefined' && process.env) return process.env;
  return {};
}

function load(): HTBuildSettings {
  const env = currentEnv();
  try {
    return resolveBuildSettings(env);
  } catch (error) {
    // A build made with an unsafe URL must not talk to it. An empty base makes
    // every request fail with the client's error result instead of going out
    // in clear; the build itself is meant to be stopped earlier by the same check.
    debugPrint('构建设置无效: ', error);
    const others = resolveBuildSettings({ ...env, PROD: false, MODE: 'development', VITE_API_BASE_URL: '', VITE_POLICY_BASE_URL: '' });
    return { ...others, apiBaseUrl: '', policyBaseUrl: '', isProduction: isProductionEnv(env) };
  }
}

export const buildSettings: Readonly<HTBuildSettings> = Object.freeze(load());
