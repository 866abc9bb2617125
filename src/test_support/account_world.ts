/**
 * The world the account screens run in for Node tests: a real local account
 * server (codes arrive through `onCode`, as a developer reads them from the
 * server's console), the in-memory adapters of the ports and the app's route
 * table on the shared navigator.
 */
import { HTGet, HTLoading, HTNav, HTToast, setDebugConsoleEnabled } from '@/framework';
import { closeAllRoutes } from './routes';
import { providePort } from '@/platform/registry';
import { MemoryDeviceInfo } from '@/platform/device-info/memory';
import { MemoryGallery } from '@/platform/gallery/memory';
import { FetchHttp } from '@/platform/http/web';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { MemoryUrlLauncher } from '@/platform/url-launcher/memory';
import { MemoryWeChat } from '@/platform/wechat/memory';
import { MemoryWebViewPort } from '@/platform/webview/memory';
import { HTClassPolicyPages } from '@/classes/common/webview/model/htclass_web_common_model';
import { HTClassUserInfo } from '@/classes/login/model/htclass_user_info_model';
import { htMethodInstallAccountLayer } from '@/classes/network/api/htclass_account_layer';
import { HTClassApi } from '@/classes/network/api/htclass_api';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { AppPages } from '@/routers/app_pages';
import { startAccountServer, type AccountServer } from '../../dev/account-server/server';

export interface HTAccountWorld {
  server: AccountServer;
  /** The last code the server sent to each phone. */
  codes: Map<string, string>;
  /** The server's clock; tests move it past the one-code-a-minute limit. */
  clock: { now: number };
  store: HTClassStoreService;
  prefs: MemoryPreferences;
  vault: MemorySecureStorage;
  wechat: MemoryWeChat;
  launcher: MemoryUrlLauncher;
  webview: MemoryWebViewPort;
  gallery: MemoryGallery;
}

export async function startAccountWorld(): Promise<HTAccountWorld> {
  setDebugConsoleEnabled(false);
  const codes = new Map<string, string>();
  const clock = { now: Date.now() };
  const server = await startAccountServer({ port: 0, memory: true, now: () => clock.now, onCode: (phone, code) => codes.set(phone, code) });
  HTClassApi.htVarBaseUrl = server.url;
  HTClassPolicyPages.htVarBaseUrl = server.url;
  return { server, codes, clock } as HTAccountWorld;
}

export async function stopAccountWorld(world: HTAccountWorld): Promise<void> {
  closeAllRoutes();
  setDebugConsoleEnabled(true);
  await world.server.close();
}

export { closeAllRoutes };

/** Fresh ports, store and navigator for one test; the server keeps its users. */
export async function resetAccountWorld(world: HTAccountWorld): Promise<HTAccountWorld> {
  closeAllRoutes();
  HTGet.reset();
  HTNav.reset();
  HTNav.setRoutes(AppPages.staticRoutes);
  HTToast.clearHistory();
  HTLoading.dismiss();
  world.clock.now += 61_000;
  world.codes.clear();
  world.server.faults.clear();
  world.server.requests.length = 0;
  world.prefs = new MemoryPreferences();
  world.vault = new MemorySecureStorage();
  world.wechat = new MemoryWeChat();
  world.launcher = new MemoryUrlLauncher();
  world.webview = new MemoryWebViewPort();
  world.gallery = new MemoryGallery();
  providePort('preferences', world.prefs);
  providePort('secureStorage', world.vault);
  providePort('deviceInfo', new MemoryDeviceInfo({ deviceId: 'a1b2c3d4e5f60718' }));
  providePort('http', new FetchHttp());
  providePort('wechat', world.wechat);
  providePort('urlLauncher', world.launcher);
  providePort('webview', world.webview);
  providePort('gallery', world.gallery);
  await HTClassUserInfo.instance.htMethodUnbindData();
  htMethodInstallAccountLayer();
  world.store = HTGet.put(HTClassStoreService, new HTClassStoreService());
  await world.store.init();
  return world;
}

/** The requests the server received for one path. */
export function requestsTo(world: HTAccountWorld, path: string) {
  return world.server.requests.filter((request) => request.path === path);
}
