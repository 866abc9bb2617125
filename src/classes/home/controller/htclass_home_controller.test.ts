/*
 * Drives the home controller over a simulated radio, with in-memory platform services, its own
 * navigator and a fake clock. makeHome wires one such set, start runs the start-up sequence, and
 * the tests then make peripherals advertise by hand and check the list, dialogs, routes and search
 * answers. The BLE manager is shared by the whole module, so makeHome points it at the test's
 * radio before building the controller, and the teardown resets it. Time moves only when a test
 * advances it; advancing by 0 lets pending promises and zero delays finish.
 */
import { isObservableProp } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDebugSink } from '@/framework/log';
import { HTNavigator } from '@/framework/navigator';
import { HTLoadingService, HTToastService } from '@/framework/overlays';
import { HTRegistry } from '@/framework/registry';
import { kMemoryDeviceFacts, MemoryDeviceInfo } from '@/platform/device-info/memory';
import { BleError, BleErrorCode } from '@/platform/ble/errors';
import type { BlePort } from '@/platform/ble/port';
import type { SimPeripheralDef } from '@/platform/ble/simulated/peripheral_def';
import { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { WebBluetoothBle, type WebBluetoothApi } from '@/platform/ble/web';
import { MemoryPermissions } from '@/platform/permissions/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySystem } from '@/platform/system/memory';
import { AppDialogs } from '@/routers/app_dialogs';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager, kScanTimeoutMs } from '@/classes/ble_manager/htclass_ble_manager';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassStoreService, kAlreadyRequestLocationKey } from '@/classes/utils/htclass_store_service';
import {
  HTClassHomeController,
  htMethodDeviceDisplayName,
  kHistorySearchDeadlineMs,
  kUnknownDeviceName,
  type HTClassHomeDeps,
} from './htclass_home_controller';

/** A peripheral that advertises only when a test says so (its own packets come an hour apart). */
const peripheral = (id: string, name: string | null, rssi: number, extra: Partial<SimPeripheralDef> = {}): SimPeripheralDef => ({
  id,
  name,
  rssi,
  rssiDrift: 0,
  advertisingIntervalMs: 3_600_000,
  ...extra,
});

/**
 * The signal strengths are chosen so that sorting by name group and sorting by signal give
 * different orders: B is named but weak at -70, while the first unnamed device is the strongest at
 * -40.
 */
const kB = peripheral('00:00:00:00:00:0B', 'B', -70);
const kUnnamed1 = peripheral('00:00:00:00:00:01', null, -40);
/**
 * The only one of these peripherals that advertises a service, so a scan filtered by FFE0 lists it
 * alone.
 */
const kA = peripheral('00:00:00:00:00:0A', 'A', -55, { serviceUuids: [0xffe0] });
const kUnnamed2 = peripheral('00:00:00:00:00:02', null, -90);
/**
 * Three spaces are a non-null name that must still count as no name, both for the grouping and for
 * the displayed text.
 */
const kBlank = peripheral('00:00:00:00:00:0C', '   ', -60);

/**
 * What a test leaves out falls back to the defaults in makeHome, so a setup names only what
 * differs from a working phone.
 */
interface Setup {
  peripherals?: SimPeripheralDef[];
  supported?: boolean;
  adapterOn?: boolean;
  permissions?: MemoryPermissions;
  /** Answer of the permission explanation dialog. */
  allowExplanation?: boolean;
  /** Replaces parts of the radio, for faults the simulator does not play. */
  ble?: Partial<BlePort>;
  /** Another radio instead of the simulator. */
  radio?: BlePort;
  /**
   * Added to the three routes that makeHome registers for each test.
   */
  routes?: string[];
  /**
   * Set to 30 by the location tests, because below 31 a scan depends on the location permission.
   */
  sdkInt?: number;
}

/** The simulator with some of its operations replaced. */
function withOverrides(sim: SimulatedBle, overrides: Partial<BlePort>): BlePort {
  // A key present in the overrides wins, even if its value is undefined. Other reads go to the
  // simulator with the simulator itself as receiver, so its getters see their own object and not
  // the proxy.
  return new Proxy(sim, { get: (target, key) => (key in overrides ? overrides[key as keyof BlePort] : Reflect.get(target, key, target)) });
}

async function makeHome(setup: Setup = {}) {
  // A latency scale of 0 takes the simulated delays away, which is why advancing the clock by 0 is
  // enough to finish an operation.
  const sim = new SimulatedBle({
    peripherals: setup.peripherals ?? [kB, kUnnamed1, kA],
    latencyScale: 0,
    supported: setup.supported,
    adapterOn: setup.adapterOn,
  });
  // A whole other radio takes precedence over single overrides. The simulator is built and
  // returned in either case, but with another radio its scenario calls don't reach the controller.
  const ble = setup.radio ?? (setup.ble ? withOverrides(sim, setup.ble) : sim);
  const permissions = setup.permissions ?? new MemoryPermissions();
  const store = new HTClassStoreService({
    preferences: () => new MemoryPreferences(),
    // Without an sdkInt the in-memory defaults stay untouched; with one, the default facts are
    // copied and only that number changes.
    deviceInfo: () => new MemoryDeviceInfo(setup.sdkInt === undefined ? {} : { facts: { ...kMemoryDeviceFacts, sdkInt: setup.sdkInt } }),
    permissions: () => permissions,
    account: () => undefined,
    alertPermission: async () => setup.allowExplanation ?? true,
  });
  await store.init();
  // Must come before the controller is built, so that it works with a manager on this test's radio
  // and not on the previous one's. Both dependencies are functions, so the radio and the
  // preferences are read when the manager asks for them.
  HTBLEManager.reset({ ble: () => ble, preferences: () => store.htVarShared });
  const nav = new HTNavigator(new HTRegistry());
  // The connected-devices and QR pages are left out on purpose: a test that needs one passes it in
  // routes, and the others can check what happens when the page is absent.
  nav.setRoutes(['/tabBar', '/homeDeviceFilter', '/deviceInfo', ...(setup.routes ?? [])].map((name) => ({ name, view: null })));
  nav.setDialogs(AppDialogs.all);
  // Puts the tab shell at the bottom of the stack, so an untouched navigator has a stack length of
  // 1 and closing a page returns here.
  void nav.push('/tabBar');
  const system = new MemorySystem();
  const toast = new HTToastService();
  const loading = new HTLoadingService();
  // Navigator, toast and loading overlay are fresh instances, so their histories hold only what
  // this controller did.
  const deps: HTClassHomeDeps = { ble: () => ble, manager: () => HTBLEManager(), store: () => store, system: () => system, nav, toast, loading };
  const controller = new HTClassHomeController(deps);
  // Recorded here so that the teardown closes the controller and switches the radio off even when
  // the test fails halfway.
  opened.push(controller);
  radios.push(sim);
  return { controller, sim, nav, store, permissions, system, toast, loading };
}

type Home = Awaited<ReturnType<typeof makeHome>>;

/** Runs the start-up sequence to its end (the first scan is running when it succeeds). */
async function start(home: Home) {
  // onReady isn't awaited; its asynchronous steps run while the clock advances by 0. A dialog
  // opened on the way is left open for the test to answer.
  home.controller.onReady();
  await vi.advanceTimersByTimeAsync(0);
}

const ids = (devices: readonly HTBLEDevice[]) => devices.map((d) => d.remoteId);

/**
 * Throws with the name of the top route, so a missing dialog fails with a readable message. The
 * instanceof check also narrows the type for the callers.
 */
function openDialog(nav: HTNavigator): HTClassCommonConfirmAlertView {
  const content = nav.current?.content;
  if (!(content instanceof HTClassCommonConfirmAlertView)) throw new Error(`no confirm dialog on top (${nav.current?.name})`);
  return content;
}

/**
 * Order: title, content, cancel, confirm. A null in third place means the dialog has no cancel
 * button.
 */
const dialogTexts = (d: HTClassCommonConfirmAlertView) => [d.htVarTitle, d.htVarContent, d.htVarCancelTitle, d.htVarConfirmTitle];

let lines: string[];
let stopSink: () => void;
/** Every screen a test opened; each is closed after it, as leaving the tab shell would. */
const opened: HTClassHomeController[] = [];
/** Every simulator a test made; each is switched off after it. */
const radios: SimulatedBle[] = [];

// The fake clock has to be in place before a test builds its controller, or the timers started by
// the scan and the search would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  stopSink = addDebugSink((line) => lines.push(line));
});

// splice(0) returns the entries and empties the array in one step, so the next test doesn't close
// them again. Controllers close first, while the manager and radio they listen to still exist;
// real timers return last, so timers cancelled during the teardown are still cancelled on the fake
// clock.
afterEach(() => {
  for (const controller of opened.splice(0)) controller.onClose();
  for (const sim of radios.splice(0)) sim.dispose();
  stopSink();
  HTBLEManager.reset();
  vi.useRealTimers();
});

describe('HTClassHomeController start-up', () => {
  it('checks support, permission, adapter and location, then scans and lists every update', async () => {
    const home = await makeHome();
    await start(home);
    expect(home.controller.htVarBluePermissionGranted).toBe(true);
    expect(home.controller.htVarLocationGranted).toBe(true);
    expect(home.controller.htVarIsScanning).toBe(true);
    // The list is checked right after the packet, with no time advanced: an update reaches the
    // controller synchronously.
    home.sim.scenario.advertiseNow(kA.id);
    expect(ids(home.controller.htVarDeviceList)).toEqual([kA.id]);
    expect(lines).toEqual(expect.arrayContaining(['权限获取成功', '扫描事件:  true', '扫描到设备 1']));
  });

  it('tells a phone without Bluetooth LE so in a one-button dialog and scans nothing', async () => {
    const home = await makeHome({ supported: false });
    await start(home);
    const dialog = openDialog(home.nav);
    expect(dialogTexts(dialog)).toEqual(['提示', '该设备不支持蓝牙功能', null, '我知道了']);
    // The confirm action is what closes the dialog, and it must not start a scan.
    dialog.htVarConfirmAction?.();
    expect(home.nav.isDialogOpen).toBe(false);
    expect(home.controller.htVarIsScanning).toBe(false);
    expect(home.controller.htVarBluePermissionGranted).toBe(false);
  });

  it('sends a refused Bluetooth permission to the app settings page, where it can be granted', async () => {
    // Two refusals are combined: the explanation is declined and the permission itself stands at
    // denied.
    const home = await makeHome({ allowExplanation: false, permissions: new MemoryPermissions('denied') });
    await start(home);
    const dialog = openDialog(home.nav);
    expect(dialogTexts(dialog)).toEqual(['温馨提示', '蓝牙权限未开启，是否开启？', '取消', '去开启']);
    dialog.htVarConfirmAction?.();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one settings page was opened, the app's own, where the permission can be changed.
    expect(home.system.opened).toEqual(['app']);
    expect(home.nav.isDialogOpen).toBe(false);
    expect(home.controller.htVarIsScanning).toBe(false);
  });

  it('asks again for the adapter after a refused switch-on when "立即开启" is tapped', async () => {
    const home = await makeHome({ adapterOn: false });
    // The adapter is off and the request to switch it on is refused, which is the case that leads
    // to the dialog; other adapter failures don't open it.
    home.sim.scenario.setTurnOnAccepted(false);
    await start(home);
    const dialog = openDialog(home.nav);
    expect(dialogTexts(dialog)).toEqual(['温馨提示', '手机蓝牙未开启，暂无法使用蓝牙功能，是否立即开启？', '取消', '立即开启']);
    // The first scan found the radio off.
    expect(home.controller.htVarIsScanning).toBe(false);
    // The user's second answer has to be set before the tap, because confirming asks the adapter
    // again.
    home.sim.scenario.setTurnOnAccepted(true);
    dialog.htVarConfirmAction?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.nav.isDialogOpen).toBe(false);
    // After the adapter is on, the test taps refresh itself before it expects a running scan.
    await home.controller.htMethodRefreshButtonAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.controller.htVarIsScanning).toBe(true);
  });

  it('prints an adapter failure other than a refusal and goes on to the scan', async () => {
    // The platform code marks a fault, not a refusal, so no dialog is expected. Only turnOn is
    // replaced; the scan itself still runs on the simulator.
    const home = await makeHome({ ble: { turnOn: () => Promise.reject(new BleError(BleErrorCode.platform, 'radio busy', 'turnOn')) } });
    await start(home);
    expect(home.nav.isDialogOpen).toBe(false);
    expect(lines.some((l) => l.startsWith('开启蓝牙异常: ') && l.includes('radio busy'))).toBe(true);
    expect(home.controller.htVarIsScanning).toBe(true);
  });
});

describe('HTClassHomeController list', () => {
  // Advertises in array order, so the order of the array is the update order that the expectations
  // rely on.
  async function scanning(peripherals: SimPeripheralDef[]) {
    const home = await makeHome({ peripherals });
    await start(home);
    for (const p of peripherals) home.sim.scenario.advertiseNow(p.id);
    return home;
  }

  // First row traced: updates arrive as B, unnamed, A; the named ones keep their order as B, A,
  // and the unnamed one follows. The second row does the same with two unnamed devices, which must
  // also stay in the order they arrived.
  it.each([
    ['B, unnamed, A', [kB, kUnnamed1, kA], [kB, kA, kUnnamed1]],
    ['B, unnamed-1, A, unnamed-2 (a stable order, not whatever the sort does with two unnamed)', [kB, kUnnamed1, kA, kUnnamed2], [kB, kA, kUnnamed1, kUnnamed2]],
    ['a name of spaces only counts as none', [kBlank, kB, kUnnamed1], [kB, kBlank, kUnnamed1]],
  ])('shows %s with named devices first, each group in update order', async (_, order, shown) => {
    const home = await scanning(order);
    // The cast is enough because ids reads nothing but remoteId.
    expect(ids(home.controller.htVarDeviceList)).toEqual(ids(shown.map((p) => ({ remoteId: p.id }) as HTBLEDevice)));
  });

  it('shows the platform name, or 未知设备 for none and for spaces only', async () => {
    const home = await scanning([kB, kBlank, kUnnamed1]);
    expect(home.controller.htVarDeviceList.map(htMethodDeviceDisplayName)).toEqual(['B', kUnknownDeviceName, kUnknownDeviceName]);
  });

  it('sorts by signal, -40 before -70 whatever the names, and keeps doing so for the next update', async () => {
    const home = await scanning([kB, kUnnamed1, kA]);
    // Menu id 2 toggles sorting by signal. The list arrived as -70, -40, -55 and becomes -40, -55,
    // -70, with the unnamed device first.
    home.controller.htMethodMenuItemClick('2');
    expect(home.controller.htVarDeviceList.map((d) => d.htVarScanResult.rssi)).toEqual([-40, -55, -70]);
    home.sim.scenario.updateAdvertisement(kB.id, { manufacturerData: { 1: [1] } });
    // B rises from -70 to -30 and must move ahead of -40 and -55, which shows that the update was
    // sorted by signal and not by name group.
    home.sim.scenario.advertiseNow(kB.id, -30);
    expect(ids(home.controller.htVarDeviceList)).toEqual([kB.id, kUnnamed1.id, kA.id]);
  });

  it('turning signal sorting off orders weakest first until the next update groups by name again', async () => {
    const home = await scanning([kB, kUnnamed1, kA]);
    home.controller.htMethodMenuItemClick('2');
    // The second tap reverses the order to -70, -55, -40 and doesn't restore the name groups.
    // Those return with the next update: B, A, then the unnamed device.
    home.controller.htMethodMenuItemClick('2');
    expect(home.controller.htVarDeviceList.map((d) => d.htVarScanResult.rssi)).toEqual([-70, -55, -40]);
    home.sim.scenario.updateAdvertisement(kA.id, { manufacturerData: { 1: [2] } });
    home.sim.scenario.advertiseNow(kA.id);
    expect(ids(home.controller.htVarDeviceList)).toEqual([kB.id, kA.id, kUnnamed1.id]);
  });

  it('hides unnamed devices at once; switched off, they come back only with the next update', async () => {
    const home = await scanning([kB, kUnnamed1, kA]);
    home.controller.htMethodMenuItemClick('1');
    expect(ids(home.controller.htVarDeviceList)).toEqual([kB.id, kA.id]);
    // Menu id 1 toggles hiding. Switching it off leaves the shortened list as it is, so the
    // unnamed device stays away until an update brings the full list again.
    home.controller.htMethodMenuItemClick('1');
    expect(ids(home.controller.htVarDeviceList)).toEqual([kB.id, kA.id]);
    home.sim.scenario.updateAdvertisement(kB.id, { manufacturerData: { 1: [3] } });
    home.sim.scenario.advertiseNow(kB.id);
    expect(ids(home.controller.htVarDeviceList)).toEqual([kB.id, kA.id, kUnnamed1.id]);
  });

  it('stops following the scan when closed', async () => {
    const home = await makeHome();
    await start(home);
    home.sim.scenario.advertiseNow(kB.id);
    // Closing ends the subscription but not the scan, so the packet from A below is still sent and
    // must not reach this controller.
    home.controller.onClose();
    home.sim.scenario.advertiseNow(kA.id);
    expect(ids(home.controller.htVarDeviceList)).toEqual([kB.id]);
    await HTBLEManager().htMethodStopScan();
    // The flag keeps the last value the controller heard. The manager has stopped by now, yet a
    // closed controller isn't told, so true here proves that the subscription is gone.
    expect(home.controller.htVarIsScanning).toBe(true);
  });
});

describe('HTClassHomeController refresh and filter', () => {
  it('a refresh while scanning changes nothing: the scan goes on with its list', async () => {
    const home = await makeHome();
    await start(home);
    home.sim.scenario.advertiseNow(kB.id);
    const before = home.controller.htVarDeviceList;
    await home.controller.htMethodRefreshButtonAction();
    await vi.advanceTimersByTimeAsync(0);
    // Compares identity, so even replacing the list with an equal one would fail.
    expect(home.controller.htVarDeviceList).toBe(before);
    expect(lines).toContain('正在扫描中，请稍后');
    // Still the first scan: it ends 20 s after the start-up, not after the tap.
    await vi.advanceTimersByTimeAsync(kScanTimeoutMs);
    expect(home.controller.htVarIsScanning).toBe(false);
  });

  it('refreshes with the filter the filter page saved, and without one after leaving it by back', async () => {
    const home = await makeHome();
    await start(home);
    // Lets the first scan run out, so the filtered scan starts from idle. The second visit to the
    // filter page below comes with no time passed since that scan began.
    await vi.advanceTimersByTimeAsync(kScanTimeoutMs);

    home.controller.htMethodMenuItemClick('3');
    expect(home.nav.currentRoute).toBe('/homeDeviceFilter');
    // The value given to back is the page's result. FFE0 matches the 0xffe0 service that only A
    // advertises, so B and the unnamed device drop out.
    home.nav.back('FFE0');
    await vi.advanceTimersByTimeAsync(0);
    expect(home.controller.htVarFilterServiceId).toBe('FFE0');
    for (const p of [kB, kUnnamed1, kA]) home.sim.scenario.advertiseNow(p.id);
    expect(ids(home.controller.htVarDeviceList)).toEqual([kA.id]);

    home.controller.htMethodMenuItemClick('3');
    // Going back without a value clears the filter to null; it doesn't keep FFE0.
    home.nav.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.controller.htVarFilterServiceId).toBeNull();
    for (const p of [kB, kUnnamed1, kA]) home.sim.scenario.advertiseNow(p.id);
    expect(ids(home.controller.htVarDeviceList)).toEqual([kB.id, kA.id, kUnnamed1.id]);
  });

  it('an empty saved filter scans for every device', async () => {
    const home = await makeHome();
    await start(home);
    home.controller.htMethodMenuItemClick('3');
    home.nav.back('');
    await vi.advanceTimersByTimeAsync(0);
    home.sim.scenario.advertiseNow(kB.id);
    expect(ids(home.controller.htVarDeviceList)).toEqual([kB.id]);
  });
});

describe('HTClassHomeController on Web Bluetooth', () => {
  it('with a scanning prompt nobody answers, the scan ends at 20 s and refresh lists the device picked in the chooser', async () => {
    // Carries the listeners of the fake Bluetooth object. Its methods are bound below because
    // EventTarget methods throw when they are called on a foreign object.
    const events = new EventTarget();
    // Has only what this test uses of a browser device: an event target with an id and a name.
    const chosen = Object.assign(new EventTarget(), { id: 'WEB-01', name: 'LW-WEB' }) as unknown as BluetoothDevice;
    const bluetooth = {
      // A promise that never settles plays a scanning prompt that stays unanswered, so only the
      // timeout can end the scan.
      getAvailability: async () => true,
      requestLEScan: vi.fn(() => new Promise<BluetoothLEScan>(() => {})),
      requestDevice: vi.fn(async () => chosen),
      getDevices: async () => [],
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    };
    const home = await makeHome({ radio: new WebBluetoothBle(bluetooth as unknown as WebBluetoothApi) });
    await start(home);
    expect(home.controller.htVarIsScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(kScanTimeoutMs);
    expect(home.controller.htVarIsScanning).toBe(false);
    // The timeout alone must not open the chooser; that waits for the refresh below.
    expect(bluetooth.requestDevice).not.toHaveBeenCalled();

    await home.controller.htMethodRefreshButtonAction();
    await vi.advanceTimersByTimeAsync(0);
    // Still one call, the one from start-up: refresh went to the chooser and didn't ask for a scan
    // again.
    expect(bluetooth.requestLEScan).toHaveBeenCalledTimes(1);
    expect(home.controller.htVarDeviceList.map(htMethodDeviceDisplayName)).toEqual(['LW-WEB']);
    expect(home.controller.htVarIsScanning).toBe(true);
  });
});

describe('HTClassHomeController menu and rows', () => {
  it('opens the tapped device on the information page, passing the record itself', async () => {
    const home = await makeHome();
    await start(home);
    home.sim.scenario.advertiseNow(kB.id);
    const device = home.controller.htVarDeviceList[0];
    // The list holds the scan's plain records; the tapped one is handed on observable.
    expect(isObservableProp(device, 'htVarIsConnected')).toBe(false);
    home.controller.htMethodItemClick(device);
    expect(home.nav.currentRoute).toBe('/deviceInfo');
    // The same object is made observable in place and not copied, so the record in the list and
    // the one on the page stay one device.
    expect(home.nav.arguments).toBe(device);
    expect(isObservableProp(device, 'htVarIsConnected')).toBe(true);
  });

  it.each([
    ['4', '/homeConnectedDevice'],
    ['5', '/scanQRCode'],
  ])('item %s opens %s, or says 暂未开放 while that screen is not in the app', async (menuId, route) => {
    // Start-up isn't run, because these menu items need no scan. The second home points the shared
    // manager at its own radio; both homes are closed by the teardown.
    const without = await makeHome();
    without.controller.htMethodMenuItemClick(menuId);
    expect(without.toast.history).toEqual(['暂未开放']);
    expect(without.nav.currentRoute).toBe('/tabBar');

    const withRoute = await makeHome({ routes: [route] });
    withRoute.controller.htMethodMenuItemClick(menuId);
    expect(withRoute.nav.currentRoute).toBe(route);
    expect(withRoute.toast.history).toEqual([]);
  });

  it('does nothing for an unknown menu id', async () => {
    const home = await makeHome();
    home.controller.htMethodMenuItemClick('9');
    // In order: only the tab shell on the stack, no toast, and both list switches still off.
    expect([home.nav.stack.length, home.toast.history.length, home.controller.htVarHideUnnamed, home.controller.htVarSortBySignal]).toEqual([1, 0, false, false]);
  });
});

describe('HTClassHomeController location permission', () => {
  // Below SDK 31 only the location permission lets a scan run.
  const withoutLocation = () => new MemoryPermissions().set('denied', 'location').answer('granted', 'location');

  it('shows the prompt state without scanning, and scans 500 ms after the permission is granted', async () => {
    const home = await makeHome({ permissions: withoutLocation(), sdkInt: 30 });
    await start(home);
    // In order: Bluetooth permission, location permission, scanning. Bluetooth alone is not enough
    // on SDK 30.
    expect([home.controller.htVarBluePermissionGranted, home.controller.htVarLocationGranted, home.controller.htVarIsScanning]).toEqual([true, false, false]);
    // Back to a state in which the system can ask; the answer prepared in withoutLocation is a
    // grant.
    home.permissions.set('prompt', 'location');
    await home.controller.htMethodOpenPermissionButtonAction();
    expect(home.loading.text).toBe('扫描中...');
    // 499 ms is still inside the pause and the next millisecond reaches 500, so the pair of checks
    // pins the delay exactly. The loading overlay covers the pause and is gone once the scan runs.
    await vi.advanceTimersByTimeAsync(499);
    expect(home.controller.htVarIsScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([home.controller.htVarLocationGranted, home.controller.htVarIsScanning, home.loading.isShowing]).toEqual([true, true, false]);
    // Remembers that the system was asked once. The next test shows the effect: a later request
    // goes through a dialog first.
    expect(home.store.htVarShared?.getBool(kAlreadyRequestLocationKey)).toBe(true);
  });

  it('after a first refusal, asks with a dialog before asking the system again', async () => {
    const permissions = withoutLocation().answer('denied', 'location');
    const home = await makeHome({ permissions, sdkInt: 30 });
    await start(home);
    await home.controller.htMethodOpenPermissionButtonAction();
    expect(lines).toContain('已拒绝');
    // The first request goes straight to the system, so its refusal leaves no dialog; only the
    // second tap opens one.
    expect(home.nav.isDialogOpen).toBe(false);

    await home.controller.htMethodOpenPermissionButtonAction();
    const dialog = openDialog(home.nav);
    expect(dialogTexts(dialog)).toEqual(['温馨提示', '定位权限未开启，暂无法扫描蓝牙设备，是否立即开启？', '取消', '立即开启']);
    // Has to happen before the confirm action, which asks the system again and must now receive a
    // grant.
    permissions.set('prompt', 'location').answer('granted', 'location');
    dialog.htVarConfirmAction?.();
    await vi.advanceTimersByTimeAsync(500);
    expect(home.controller.htVarIsScanning).toBe(true);
  });

  it('closing during the wait starts no scan and takes the overlay away', async () => {
    const home = await makeHome({ permissions: withoutLocation(), sdkInt: 30 });
    await start(home);
    home.permissions.set('prompt', 'location');
    await home.controller.htMethodOpenPermissionButtonAction();
    home.controller.onClose();
    // Twice the 500 ms pause, so a scan left scheduled after closing would have started by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect([home.controller.htVarIsScanning, home.loading.isShowing]).toEqual([false, false]);
  });
});

describe('HTClassHomeController history search', () => {
  // The history keeps the peripheral's id as its device id, which ties it to a scanned device. A
  // missing name becomes an empty string.
  const historyOf = (p: SimPeripheralDef) => new HTClassDeviceHistory({ deviceId: p.id, deviceName: p.name ?? '' });

  // Collects each call, so comparing the whole array also proves how often the callback ran. A
  // device is reduced to its id, and null stands for no device.
  function recorder() {
    const answers: [boolean, string | null][] = [];
    const callback = (found: boolean, device: HTBLEDevice | null) => answers.push([found, device?.remoteId ?? null]);
    return { answers, callback };
  }

  it('answers with the device as soon as an update lists it', async () => {
    const home = await makeHome();
    await start(home);
    await vi.advanceTimersByTimeAsync(kScanTimeoutMs);
    const { answers, callback } = recorder();
    const found: (HTBLEDevice | null)[] = [];
    // The recorder keeps only ids, so the device itself is saved beside it for the observability
    // check at the end.
    home.controller.htMethodDebugNowWithHistory(historyOf(kA), (ok, device) => {
      found.push(device);
      callback(ok, device);
    });
    await vi.advanceTimersByTimeAsync(0);
    // An update without the wanted device must leave the search pending.
    home.sim.scenario.advertiseNow(kB.id);
    expect(answers).toEqual([]);
    home.sim.scenario.advertiseNow(kA.id);
    // A second packet from the found device must not answer again: the search is cleared before it
    // arrives, as the null pending history below confirms.
    home.sim.scenario.advertiseNow(kA.id, -20);
    expect(answers).toEqual([[true, kA.id]]);
    expect(home.controller.htVarPendingHistory).toBeNull();
    expect(isObservableProp(found.at(-1), 'htVarIsConnected')).toBe(true);
  });

  it('stops a running scan, waits a second and scans again unfiltered for the device', async () => {
    const home = await makeHome();
    await start(home);
    home.controller.htMethodMenuItemClick('3');
    // B advertises no service, so a scan that kept the FFE1 filter could not find it. The answer
    // for B therefore proves that the search scans unfiltered.
    home.nav.back('FFE1');
    await vi.advanceTimersByTimeAsync(0);
    const { answers, callback } = recorder();
    home.controller.htMethodDebugNowWithHistory(historyOf(kB), callback);
    // The running scan has stopped and the one-second pause isn't over; the next millisecond
    // starts the search's own scan, and only then is B's packet sent.
    await vi.advanceTimersByTimeAsync(999);
    expect(home.controller.htVarIsScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    home.sim.scenario.advertiseNow(kB.id);
    expect(answers).toEqual([[true, kB.id]]);
  });

  it('ends with false when the 20 s scan ends without the device, not before', async () => {
    const home = await makeHome();
    await start(home);
    await vi.advanceTimersByTimeAsync(kScanTimeoutMs);
    const { answers, callback } = recorder();
    // This peripheral isn't in the default set, so nothing with its id can turn up and the search
    // has to run to the end of its scan.
    home.controller.htMethodDebugNowWithHistory(historyOf(kUnnamed2), callback);
    await vi.advanceTimersByTimeAsync(kScanTimeoutMs - 1);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([[false, null]]);
  });

  it('never finds an unnamed device while unnamed devices are hidden', async () => {
    const home = await makeHome();
    await start(home);
    home.controller.htMethodMenuItemClick('1');
    await vi.advanceTimersByTimeAsync(kScanTimeoutMs);
    const { answers, callback } = recorder();
    home.controller.htMethodDebugNowWithHistory(historyOf(kUnnamed1), callback);
    await vi.advanceTimersByTimeAsync(0);
    // The device does answer the scan, but the hidden-device filter keeps it out of the list, and
    // the search finds only what is listed. It therefore ends with false when the scan times out.
    home.sim.scenario.advertiseNow(kUnnamed1.id);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(kScanTimeoutMs);
    expect(answers).toEqual([[false, null]]);
  });

  // Returns a function, so the rejected promise is created when the radio is called. One created
  // up front would be reported as an unhandled rejection before the test got to it.
  const rejects = (operation: string) => () => Promise.reject(new BleError(BleErrorCode.platform, `${operation} failed`, operation));

  // Each row has a radio setup and an optional step to run after start-up. The adapter row needs
  // that step because start-up has to succeed first; in the others the fault is built into the
  // radio.
  it.each([
    ['the adapter was switched off', {}, (home: Home) => home.sim.scenario.setAdapterOn(false)],
    ['the start fails with a library error', { ble: { startScan: rejects('startScan') } }, null],
    ['the start fails with any other error', { ble: { startScan: () => Promise.reject(new TypeError('bug')) } }, null],
    ['stopping the running scan fails', { ble: { stopScan: rejects('stopScan') } }, null],
  ] as const)('answers false at once when %s', async (_, setup, before) => {
    const home = await makeHome(setup);
    await start(home);
    before?.(home);
    await vi.advanceTimersByTimeAsync(0);
    const { answers, callback } = recorder();
    home.controller.htMethodDebugNowWithHistory(historyOf(kA), callback);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([[false, null]]);
    // Moves past the search deadline to show that the failed search left no timer behind that
    // would answer a second time.
    await vi.advanceTimersByTimeAsync(kHistorySearchDeadlineMs);
    expect(answers).toHaveLength(1);
  });

  it('answers false 25 s after it started when the radio never reports the scan', async () => {
    // A start that hangs: no scanning state, no results, no error.
    const home = await makeHome({ ble: { startScan: () => new Promise<void>(() => undefined) } });
    await start(home);
    const { answers, callback } = recorder();
    home.controller.htMethodDebugNowWithHistory(historyOf(kA), callback);
    // The deadline of 25 s is longer than a stopped scan's one-second pause plus a 20 s scan, so
    // an ordinary search ends with its scan at 21 s at the latest and this limit is reached only
    // when the radio stays silent.
    await vi.advanceTimersByTimeAsync(kHistorySearchDeadlineMs - 1);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([[false, null]]);
    expect(lines).toContain('历史设备搜索超时');
  });

  it('answers a search that a newer search replaces, and one still pending when the screen closes', async () => {
    const home = await makeHome();
    await start(home);
    await vi.advanceTimersByTimeAsync(kScanTimeoutMs);
    const first = recorder();
    const second = recorder();
    const third = recorder();
    home.controller.htMethodDebugNowWithHistory(historyOf(kA), first.callback);
    await vi.advanceTimersByTimeAsync(0);
    // Stops the first search's scan, then waits a second before its own.
    home.controller.htMethodDebugNowWithHistory(historyOf(kB), second.callback);
    await vi.advanceTimersByTimeAsync(0);
    // The replaced search is answered at once, without waiting for the new scan, so its caller
    // isn't left hanging.
    expect(first.answers).toEqual([[false, null]]);
    await vi.advanceTimersByTimeAsync(1000);
    // The second search needs 1 s of pause and 20 s of scan. B never advertises here, so the
    // answer is false.
    await vi.advanceTimersByTimeAsync(kScanTimeoutMs);
    expect(second.answers).toEqual([[false, null]]);

    home.controller.htMethodDebugNowWithHistory(historyOf(kA), third.callback);
    await vi.advanceTimersByTimeAsync(0);
    home.controller.onClose();
    // Checked right after onClose with no time advanced, so closing answers the pending search
    // synchronously.
    expect(third.answers).toEqual([[false, null]]);
  });

  it('a failing callback does not break the scan list', async () => {
    const home = await makeHome();
    await start(home);
    await vi.advanceTimersByTimeAsync(kScanTimeoutMs);
    // Throws from inside the handling of A's update, where the list is being followed. The error
    // must stay there: A is still listed, and B's later packet is added after it.
    home.controller.htMethodDebugNowWithHistory(historyOf(kA), () => {
      throw new Error('caller broke');
    });
    await vi.advanceTimersByTimeAsync(0);
    home.sim.scenario.advertiseNow(kA.id);
    home.sim.scenario.advertiseNow(kB.id);
    expect(ids(home.controller.htVarDeviceList)).toEqual([kA.id, kB.id]);
  });
});
