/*
 * Checks how `resolveBuildSettings` treats server URLs, by handing it plain environment objects
 * instead of the real build environment. Production rules apply only where a case sets `PROD:
 * true`; the other cases run as development builds.
 */
import { describe, expect, it } from 'vitest';
import { HTBuildSettingsError, kDevServerUrl, resolveBuildSettings } from './build_settings';

describe('build settings', () => {
  it('points development builds at the local account server', () => {
    const settings = resolveBuildSettings({ MODE: 'development' });
    expect(settings).toMatchObject({ apiBaseUrl: kDevServerUrl, policyBaseUrl: kDevServerUrl, isProduction: false });
  });

  // The third row also covers the trailing slash, which is cut so that endpoint paths can be
  // appended.
  it.each([
    ['https', 'https://api.example.com', 'https://api.example.com'],
    ['loopback http', 'http://localhost:8787', 'http://localhost:8787'],
    ['127.x http', 'http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
  ])('accepts %s in a production build', (_name, url, expected) => {
    const settings = resolveBuildSettings({ PROD: true, VITE_API_BASE_URL: url, VITE_POLICY_BASE_URL: 'https://p.example.com' });
    expect(settings.apiBaseUrl).toBe(expected);
  });

  // Where a row gives no policy URL, the loopback default passes the check, so the API URL causes
  // the error. `localhost.example.com` fails because only the exact name or a `.localhost` ending
  // counts.
  it.each([
    ['plain http to a host', { VITE_API_BASE_URL: 'http://api.example.com' }],
    ['plain http to a LAN address', { VITE_API_BASE_URL: 'http://192.168.1.20:8787' }],
    ['a plain http policy server', { VITE_API_BASE_URL: 'https://a.example.com', VITE_POLICY_BASE_URL: 'http://p.example.com' }],
    ['a loopback look-alike', { VITE_API_BASE_URL: 'http://localhost.example.com' }],
  ])('refuses %s in a production build', (_name, env) => {
    expect(() => resolveBuildSettings({ PROD: true, ...env })).toThrow(HTBuildSettingsError);
  });

  it('allows plain http to a LAN address while developing (a phone on the bench)', () => {
    expect(resolveBuildSettings({ VITE_API_BASE_URL: 'http://192.168.1.20:8787' }).apiBaseUrl).toBe('http://192.168.1.20:8787');
  });

  // The first value does not parse as an absolute URL; the second parses but has the wrong
  // protocol.
  it.each(['api.example.com', 'ftp://api.example.com'])('refuses %j as a base URL in any build', (url) => {
    expect(() => resolveBuildSettings({ VITE_API_BASE_URL: url })).toThrow(HTBuildSettingsError);
  });
});
