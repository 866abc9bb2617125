/**
 * Command-line start of the local account server:
 *
 *   npx tsx dev/account-server/main.ts
 *
 * Settings from the environment: ACCOUNT_SERVER_PORT or ACCOUNT_PORT (default 8787),
 * ACCOUNT_SERVER_HOST (default 127.0.0.1), ACCOUNT_SERVER_HOSTNAMES (comma-separated
 * names besides loopback that requests may address, e.g. the LAN address a phone
 * uses with ACCOUNT_SERVER_HOST=0.0.0.0), ACCOUNT_SERVER_DATA_DIR (default
 * dev/.data), ACCOUNT_SERVER_MEMORY=1 (no file), ACCOUNT_DEV_CODE (six digits: one
 * fixed code for every login; otherwise a fresh code per request, printed here),
 * ACCOUNT_SERVER_CORS_ORIGINS (comma-separated; default every loopback origin),
 * ACCOUNT_SERVER_RESEND_MS (least time between two codes for a phone; default
 * 60000), ACCOUNT_FAULTS=1 (turns on the "/__dev/..." control API for tests).
 */
import { startAccountServer } from './server';

const env = process.env;
const list = (value: string | undefined) => (value ? value.split(',').map((s) => s.trim()).filter(Boolean) : undefined);
const server = await startAccountServer({
  port: Number(env.ACCOUNT_SERVER_PORT ?? env.ACCOUNT_PORT ?? 8787),
  host: env.ACCOUNT_SERVER_HOST ?? '127.0.0.1',
  hostNames: list(env.ACCOUNT_SERVER_HOSTNAMES),
  dataDir: env.ACCOUNT_SERVER_DATA_DIR || undefined,
  memory: env.ACCOUNT_SERVER_MEMORY === '1',
  devCode: env.ACCOUNT_DEV_CODE || undefined,
  corsOrigins: list(env.ACCOUNT_SERVER_CORS_ORIGINS),
  controlApi: env.ACCOUNT_FAULTS === '1',
  resendIntervalMs: env.ACCOUNT_SERVER_RESEND_MS === undefined ? undefined : Number(env.ACCOUNT_SERVER_RESEND_MS),
  log: (line) => console.log(`[account-server] ${line}`),
});

console.log(`[account-server] 已启动 ${server.url}`);
if (server.devCode) {
  console.log(`[account-server] 固定验证码 (ACCOUNT_DEV_CODE): ${server.devCode}`);
} else {
  console.log('[account-server] 登录: 在 App 里输入手机号并获取验证码，验证码会打印在这里 (5 分钟内有效)');
}
if (env.ACCOUNT_FAULTS === '1') console.log('[account-server] 控制接口 /__dev/ 已开启 (ACCOUNT_FAULTS=1)');
console.log(`[account-server] 协议页面: ${server.url}/privacy/bt_user_agreement_zh.html`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
