// `npm start`: the app (development build, built-in BLE simulator by default) and
// the local account server beside it. Prints the address to open.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const children = [];
const appPort = process.env.PORT ?? '5173';
const accountPort = process.env.ACCOUNT_PORT ?? '8787';

function run(name, command, args, env = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => `[${name}] ${line}`)
      .join('\n');
  child.stdout.on('data', (chunk) => console.log(prefix(chunk)));
  child.stderr.on('data', (chunk) => console.error(prefix(chunk)));
  // The processes live and die together: when one exits, shutdown stops the other. A child ended
  // by a signal has a null code, which counts as 0.
  child.on('exit', (code) => {
    console.log(`[${name}] stopped (${code ?? 'signal'})`);
    shutdown(code ?? 0);
  });
  children.push(child);
}

let stopping = false;
function shutdown(code) {
  // Each killed child fires its own exit event and calls back into here; the guard keeps the first
  // exit code.
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  // Setting exitCode instead of calling process.exit leaves Node running until the children have
  // ended, so their last output is still printed.
  process.exitCode = code;
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

const accountServer = 'dev/account-server/main.ts';
if (existsSync(accountServer)) {
  run('account', 'node', ['node_modules/tsx/dist/cli.mjs', accountServer], { ACCOUNT_PORT: accountPort });
}
// With --strictPort Vite exits when the port is taken instead of picking the next one, so the
// address printed below stays true.
run('app', 'node', ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort', '--clearScreen', 'false'], {
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${accountPort}`,
  VITE_POLICY_BASE_URL: process.env.VITE_POLICY_BASE_URL ?? `http://127.0.0.1:${accountPort}`,
});

const login = process.env.ACCOUNT_DEV_CODE
  ? `log in with any phone number and the code ${process.env.ACCOUNT_DEV_CODE} (ACCOUNT_DEV_CODE)`
  : 'log in with any phone number (1 and ten digits); each code asked for is printed by [account] above, ' +
    'or start with ACCOUNT_DEV_CODE=123456 npm start for one fixed code';
// A fixed pause, not a readiness check: it lets the servers' first output pass, and prints nothing
// if shutdown began within 1.5 s.
setTimeout(() => {
  if (!stopping) {
    console.log(`\n  络维助手 is running: open http://127.0.0.1:${appPort}/ (a phone-sized window, 375 × 812, looks best)`);
    console.log(`  Account: ${login}\n`);
  }
}, 1500);
