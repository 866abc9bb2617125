/**
 * Cost of the account client over loopback: one "/api/user/getInfo" round trip
 * through the full client (hooks, masked log, result record) against a bare
 * fetch of the same request.
 */
import { setDebugConsoleEnabled } from '@/framework/log';
import { installHttp } from '@/platform/http/install';
import { HTClassApi } from '@/classes/network/api/htclass_api';
import { startAccountServer } from '../dev/account-server/server';
import { figure } from './figure';

const kRounds = 400;

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: 400 samples give index 200, the 201st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(round: () => Promise<unknown>): Promise<number[]> {
  // Twenty untimed rounds come first, so that one-off costs such as compilation and connection
  // setup stay out of the samples.
  for (let i = 0; i < 20; i++) await round();
  const times: number[] = [];
  for (let i = 0; i < kRounds; i++) {
    const start = performance.now();
    await round();
    times.push(performance.now() - start);
  }
  return times;
}

export async function run(): Promise<void> {
  setDebugConsoleEnabled(false);
  await installHttp('node');
  // Port 0 lets the system pick a free port, so the address is known only from server.url after
  // the start.
  const server = await startAccountServer({ port: 0, memory: true, devCode: '123456' });
  try {
    HTClassApi.htVarBaseUrl = server.url;
    const url = HTClassApi.htMethodUrl('/api/user/getInfo');
    // Reading the body to its end makes a sample cover the whole response, not just its headers.
    const bare = await time(async () => (await fetch(url, { headers: { channel: 'android', sourceFrom: 'wave_bench', equipmentnum: 'bench' } })).text());
    const client = await time(() => HTClassApi.htMethodGetUserInfo());
    figure('account.fetch_roundtrip_p50', median(bare), 'ms');
    figure('account.client_roundtrip_p50', median(client), 'ms');
    // Above 1 the client is slower: medians of 0.6 ms and 0.4 ms give 1.5.
    figure('account.client_vs_fetch', median(client) / median(bare), 'ratio');
  } finally {
    await server.close();
    setDebugConsoleEnabled(true);
  }
}
