/**
 * Command-line start of the local account server:
 *
 *   npx tsx dev/account-server/main.ts
 *
 * Settings from the environment: ACCOUNT_SERVER_PORT or ACCOUNT_PORT (default 8787),
 * ACCOUNT_SERVER_HOST (default 127.0.0.1), ACCOUNT_SERVER_DATA_DIR (default
 * dev/.data), ACCOUNT_SERVER_MEMORY=1 (no file), ACCOUNT_DEV_CODE (six digits;
 * random when unset), ACCOUNT_SERVER_CORS_ORIGINS (comma-separated; default
 * every loopback origin), ACCOUNT_SERVER_CONTROL=0 (turns off "/__dev/...").
 */
import { startAccountServer } from './server';

const env = process.env;
const server = await startAccountServer({
  port: Number(env.ACCOUNT_SERVER_PORT ?? env.ACCOUNT_PORT ?? 8787),
  host: env.ACCOUNT_SERVER_HOST ?? '127.0.0.1',
  dataDir: env.ACCOUNT_SERVER_DATA_DIR || undefined,
  memory: env.ACCOUNT_SERVER_MEMORY === '1',
  devCode: env.ACCOUNT_DEV_CODE || undefined,
  corsOrigins: env.ACCOUNT_SERVER_CORS_ORIGINS ? env.ACCOUNT_SERVER_CORS_ORIGINS.split(',').map((s) => s.trim()) : undefined,
  controlApi: env.ACCOUNT_SERVER_CONTROL !== '0',
  resendIntervalMs: Number(env.ACCOUNT_SERVER_RESEND_MS ?? 0),
  log: (line) => console.log(`[account-server] ${line}`),
});

console.log(`[account-server] 已启动 ${server.url}`);
console.log(`[account-server] 开发验证码: ${server.devCode}`);
console.log(`[account-server] 协议页面: ${server.url}/privacy/bt_user_agreement_zh.html`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
