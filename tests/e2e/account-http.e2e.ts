/*
 * Drives the app's own HTTP port inside a real browser page against local account servers,
 * checking both a normal answer and the failure kinds. Each test opens the app first, because
 * requests go through the port that the page exposes on `window.__ht`. `send` turns success or
 * rejection into a plain `Outcome`, which the tests compare with what the servers recorded. Both
 * servers are shared by the tests in a worker, so their state is reset before each one.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAccountServer, type AccountFault, type AccountServer } from '../../dev/account-server/server';
import { seedConsent } from './helpers';

/**
 * Holds either `status` and `body`, or `failure` alone.
 */
interface Outcome {
  status?: number;
  body?: string;
  failure?: string;
}

let server: AccountServer;
let other: AccountServer;

test.beforeAll(async () => {
  [server, other] = await Promise.all([startAccountServer({ port: 0, memory: true }), startAccountServer({ port: 0, memory: true })]);
});
test.afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
});
test.beforeEach(() => {
  server.faults.clear();
  // Emptying the array in place keeps the same array object that the server exposes.
  server.requests.length = 0;
  other.requests.length = 0;
});

async function startApp(page: Page): Promise<void> {
  await seedConsent(page);
  await page.goto('/?ble=sim');
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible({ timeout: 15_000 });
  // The visible tab bar alone does not show that the hooks are installed and an HTTP port
  // provided, and `send` needs both.
  await page.waitForFunction(() => (window as unknown as { __ht?: { http(): unknown } }).__ht?.http() !== undefined);
}

/** One request through the app's own HTTP port, from the page's origin to the server's (cross-origin, as in the app). */
function send(page: Page, url: string, overrides: { connectTimeoutMs?: number; maxBodyBytes?: number } = {}): Promise<Outcome> {
  // The callback runs in the page and cannot see this scope, so its inputs travel as a serialized
  // argument.
  return page.evaluate(
    async ({ url, overrides }) => {
      type Port = { request(r: unknown): Promise<{ status: number; body: string }> };
      const http = (window as unknown as { __ht: { http(): Port } }).__ht.http();
      try {
        const answer = await http.request({
          method: 'GET',
          url,
          headers: { 'Content-Type': 'application/json', channel: 'android', sourceFrom: 'wave_bench', equipmentnum: 'e2e-device' },
          body: null,
          connectTimeoutMs: 10_000,
          receiveTimeoutMs: 10_000,
          maxBodyBytes: 10 * 1024 * 1024,
          ...overrides,
        });
        return { status: answer.status, body: answer.body };
      } catch (error) {
        // Only the `kind` is handed back, as plain data; an error without one becomes its text.
        return { failure: (error as { kind?: string }).kind ?? String(error) };
      }
    },
    { url, overrides },
  );
}

test('the browser transport reaches the account server across origins, common headers included', async ({ page }) => {
  await startApp(page);
  const outcome = await send(page, server.url + '/api/user/getInfo');
  expect(outcome.status).toBe(401);
  expect(JSON.parse(outcome.body!)).toMatchObject({ code: 401 });
  expect(server.requests.at(-1)!.headers).toMatchObject({ channel: 'android', equipmentnum: 'e2e-device' });
});

/**
 * Tests are registered before `beforeAll` runs, so `OTHER` holds the place of an address not known
 * yet. In the last row, the 300 ms connect limit expires well before the 5,000 ms delay and the
 * 10,000 ms receive limit.
 */
const failures: [string, AccountFault, { connectTimeoutMs?: number; maxBodyBytes?: number }, string][] = [
  ['a redirect to another origin', { status: 307, headers: { Location: 'OTHER/api/user/login' } }, {}, 'redirected'],
  ['a body over the limit', { envelope: { code: 0, data: 'x'.repeat(2 * 1024 * 1024) } }, { maxBodyBytes: 1024 * 1024 }, 'tooLarge'],
  ['silence (a browser cannot tell when the request went out)', { delayMs: 5_000 }, { connectTimeoutMs: 300 }, 'connectTimeout'],
];

for (const [name, fault, overrides, kind] of failures) {
  test(`the browser transport fails on ${name} as ${kind}`, async ({ page }) => {
    await startApp(page);
    const location = fault.headers?.Location?.replace('OTHER', other.url);
    server.faults.add({ ...fault, path: '/api/user/getInfo', headers: location ? { Location: location } : fault.headers });
    expect(await send(page, server.url + '/api/user/getInfo', overrides)).toEqual({ failure: kind });
    // For the redirect row, this shows that the second server recorded no request.
    expect(other.requests).toEqual([]);
  });
}

test('the browser transport reports a server that is not there as refused', async ({ page }) => {
  // Starting and then closing a server yields a well-formed local address whose listener has gone.
  const gone = await startAccountServer({ port: 0, memory: true });
  await gone.close();
  await startApp(page);
  expect(await send(page, gone.url + '/api/user/getInfo')).toEqual({ failure: 'refused' });
});
