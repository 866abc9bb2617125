/*
 * Exercises the QR scanner screen's controller with an in-memory scanner, shell and permissions,
 * and its own navigator, all on a fake clock. The setup builds the controller and starts it by
 * hand; a test then opens the camera, shows codes to it and answers the recorded device searches
 * itself. Results are read from the route stack, the loading text, the debug lines and the
 * camera's own record. Every controller is closed after its test while the fake clock still runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { addDebugSink, HTLoading, HTNavigator, HTRegistry, setDebugConsoleEnabled } from '@/framework';
import { MemoryPermissions } from '@/platform/permissions/memory';
import { MemoryQrScanner } from '@/platform/qr-scanner/memory';
import { MemoryShell } from '@/platform/shell/memory';
import { AppDialogs } from '@/routers/app_dialogs';
import { checkLeaksAfterEach } from '@/test_leaks';
import { HTClassDeviceScanQRCodeController } from './htclass_device_scan_qrcode_controller';

/** Every screen a test opened; each is closed as its route would be when the test ends. */
const opened: HTClassDeviceScanQRCodeController[] = [];

/**
 * One recorded device search. The controller waits until the test calls answer, which lets a test
 * decide when and how the search ends.
 */
type Search = { history: HTClassDeviceHistory; answer: (found: boolean, device: HTBLEDevice | null) => void };

/**
 * The granted option sets both the answer to the permission request and the state that the
 * permissions port reports; a test can later change the port alone.
 */
function setup({ granted = true, torch = false } = {}) {
  const nav = new HTNavigator(new HTRegistry());
  nav.setRoutes([{ name: '/tabBar', view: null }, { name: '/scanQRCode', view: null }, { name: '/deviceInfo', view: null }]);
  nav.setDialogs(AppDialogs.all);
  nav.push('/tabBar');
  // The scanner sits on top of the tab bar, so leaving it and replacing it give different stacks.
  nav.push('/scanQRCode');
  const scanner = new MemoryQrScanner(torch);
  const shell = new MemoryShell();
  const permissions = new MemoryPermissions(granted ? 'granted' : 'denied');
  const settings: string[] = [];
  const searches: Search[] = [];
  const controller = new HTClassDeviceScanQRCodeController({
    requestCameraPermission: async () => granted,
    permissions: () => permissions,
    scanner: () => scanner,
    shell: () => shell,
    // The comma expression records the requested page and then reports success.
    system: () => ({ openSettings: async (page) => (settings.push(page), true) }),
    historySearch: (history, answer) => searches.push({ history, answer }),
    nav,
  });
  // No route binding creates this controller, so its start is called here and its close after the
  // test.
  controller.onInit();
  opened.push(controller);
  return { nav, scanner, shell, permissions, settings, searches, controller };
}

/** The dialog on top, or a failure naming what is there instead. */
function topDialog(nav: HTNavigator): HTClassCommonConfirmAlertView {
  const content = nav.current?.content;
  // Failing here with the route's name is clearer than a property error on whatever lies on top.
  if (!(content instanceof HTClassCommonConfirmAlertView)) throw new Error(`no confirm dialog on top (${nav.current?.name})`);
  return content;
}

async function openCamera(s: ReturnType<typeof setup>) {
  // Advancing by zero lets pending promises settle without moving the clock, so the permission
  // answer arrives and later time checks still count from zero.
  await vi.advanceTimersByTimeAsync(0);
  expect(s.controller.htVarCameraGranted).toBe(true);
  await s.controller.htMethodAttachCamera(null);
  return s.scanner.last!;
}

checkLeaksAfterEach();

let lines: string[] = [];
let stopSink = () => {};

beforeEach(() => {
  // Installed before a controller exists, so that all its timers run on the fake clock.
  vi.useFakeTimers();
  setDebugConsoleEnabled(false);
  lines = [];
  const remove = addDebugSink((line) => lines.push(line));
  stopSink = () => void remove();
  HTLoading.dismiss();
});

afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test. Some tests have
  // closed their controller already, so onClose must bear a second call.
  for (const controller of opened.splice(0)) controller.onClose();
  stopSink();
  setDebugConsoleEnabled(true);
  vi.useRealTimers();
});

describe('HTClassDeviceScanQRCodeController', () => {
  it('shows "相机准备中..." until a second after the camera opened', async () => {
    const s = setup();
    await openCamera(s);
    expect(s.controller.htVarCameraReady).toBe(false);
    // 999 ms and then 1 ms pin the boundary at exactly one second after opening.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.controller.htVarCameraReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.controller.htVarCameraReady).toBe(true);
  });

  it('prints every code, restarts the camera each time and keeps scanning plain text', async () => {
    const s = setup();
    const camera = await openCamera(s);
    camera.show('hello 01 02');
    // The same text again is not skipped: it is printed again and brings its own pause and resume.
    camera.show('hello 01 02');
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.filter((l) => l === '二维码内容是：hello 01 02')).toHaveLength(2);
    expect(camera.events.filter((e) => e === 'pause')).toHaveLength(2);
    expect(camera.events.filter((e) => e === 'resume')).toHaveLength(2);
    expect(camera.events.at(-1)).toBe('resume');
    expect(s.searches).toEqual([]);
    expect(s.nav.current?.name).toBe('/scanQRCode');
  });

  it('looks for the device a code names, once, and opens its information page in place of the scanner', async () => {
    const s = setup();
    const camera = await openCamera(s);
    camera.show('https://lw.example/d?mac=c8:fd:19:3a:01:e0');
    // The same address as in the link, there in lower case. Both scans are printed, but the search
    // for the first is still unanswered, so no second one starts.
    camera.show('C8:FD:19:3A:01:E0');
    expect(s.searches.map((x) => x.history.deviceId)).toEqual(['C8:FD:19:3A:01:E0']);
    expect(HTLoading.text).toBe('设备连接中...');
    expect(lines.filter((l) => l.startsWith('二维码内容是：'))).toHaveLength(2);

    const device = { remoteId: 'C8:FD:19:3A:01:E0' } as HTBLEDevice;
    s.searches[0].answer(true, device);
    expect(HTLoading.isShowing).toBe(false);
    // The scanner is gone from the stack, so going back from the device page leads to the tab bar.
    expect(s.nav.stack.map((e) => e.name)).toEqual(['/tabBar', '/deviceInfo']);
    expect(s.nav.arguments).toBe(device);
  });

  it('tells the user when the device is not in range and scans on', async () => {
    const s = setup();
    const camera = await openCamera(s);
    camera.show('C8:FD:19:3A:01:E0');
    s.searches[0].answer(false, null);
    expect(HTLoading.isShowing).toBe(false);
    const dialog = topDialog(s.nav);
    expect([dialog.htVarTitle, dialog.htVarContent, dialog.htVarConfirmTitle]).toEqual(['提示', '设备连接失败，请确认设备是否在搜索范围内', '我知道了']);
    dialog.htVarConfirmAction?.();
    // After a failed search the same code is accepted again, hence two searches.
    camera.show('C8:FD:19:3A:01:E0');
    expect(s.searches).toHaveLength(2);
  });

  it('on a refused camera asks "相机权限未开启，是否开启？"; "取消" leaves the screen', async () => {
    const s = setup({ granted: false });
    await vi.advanceTimersByTimeAsync(0);
    const dialog = topDialog(s.nav);
    expect([dialog.htVarTitle, dialog.htVarContent, dialog.htVarCancelTitle, dialog.htVarConfirmTitle]).toEqual([
      '温馨提示',
      '相机权限未开启，是否开启？',
      '取消',
      '去开启',
    ]);
    dialog.htVarCancelAction?.();
    // One tap removes both the dialog and the scanner route beneath it.
    expect(s.nav.stack.map((e) => e.name)).toEqual(['/tabBar']);
    expect(s.scanner.opened).toEqual([]);
  });

  it('"去开启" opens the app settings, and coming back granted shows the camera', async () => {
    const s = setup({ granted: false });
    await vi.advanceTimersByTimeAsync(0);
    topDialog(s.nav).htVarConfirmAction?.();
    expect(s.settings).toEqual(['app']);
    expect(s.nav.current?.name).toBe('/scanQRCode');
    // Coming back without having granted anything must leave the camera hidden.
    s.shell.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.htVarCameraGranted).toBe(false);
    // Only the port changes; the request function still answers false. The camera can therefore
    // appear only because the state is read again on resume.
    s.permissions.set('granted', 'camera');
    s.shell.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.htVarCameraGranted).toBe(true);
  });

  it.each([
    ['no camera control yet', false, false],
    ['a camera without a torch', true, false],
  ])('the torch icon does nothing with %s', async (_case, open, torch) => {
    const s = setup({ torch });
    if (open) await openCamera(s);
    s.controller.htMethodTurnOnOffLightButtonAction();
    await vi.advanceTimersByTimeAsync(0);
    // With no camera opened there is no last one, and the fallback counts that as a torch that is
    // off.
    expect(s.scanner.last?.torchOn ?? false).toBe(false);
  });

  it('switches the torch on and off with each tap', async () => {
    const s = setup({ torch: true });
    const camera = await openCamera(s);
    s.controller.htMethodTurnOnOffLightButtonAction();
    // The switch finishes asynchronously, so pending promises must settle before the torch is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.torchOn).toBe(true);
    s.controller.htMethodTurnOnOffLightButtonAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.torchOn).toBe(false);
  });

  it('releases the camera and every listener on close, and ignores a search that answers later', async () => {
    const s = setup();
    const camera = await openCamera(s);
    camera.show('C8:FD:19:3A:01:E0');
    // Closed while a search is unanswered and the one-second camera timer is still pending; both
    // must leave nothing behind.
    s.controller.onClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.released).toBe(true);
    expect(camera.listenerCount).toBe(0);
    expect(s.shell.resumeListenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(HTLoading.isShowing).toBe(false);
    s.searches[0].answer(true, { remoteId: 'x' } as HTBLEDevice);
    // Closing the controller directly does not remove its route, so an unchanged name means that
    // the late answer opened no page.
    expect(s.nav.current?.name).toBe('/scanQRCode');
  });

  it('frees a camera that finishes opening after the screen closed', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited, so the close comes between the request for the camera and its arrival. The
    // camera that arrives afterwards has to be released at once.
    const opening = s.controller.htMethodAttachCamera(null);
    s.controller.onClose();
    await opening;
    expect(s.scanner.last?.released).toBe(true);
  });

  it('opens one camera when the view reports its area twice while the first open is under way, and frees it on close', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    // The first two calls overlap, and the third comes when the camera is already held; neither
    // situation may open another one.
    await Promise.all([s.controller.htMethodAttachCamera(null), s.controller.htMethodAttachCamera(null)]);
    await s.controller.htMethodAttachCamera(null);
    expect(s.scanner.opened).toHaveLength(1);
    s.controller.onClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.scanner.opened.map((camera) => camera.released)).toEqual([true]);
  });

  it('frees the camera it held when handed another one', async () => {
    const s = setup();
    const first = await openCamera(s);
    // Opened straight from the scanner, so the controller learns of it only through the handover
    // below.
    const second = await s.scanner.open();
    s.controller.htMethodOnQRViewCreated(second);
    await vi.advanceTimersByTimeAsync(0);
    expect([first.released, (second as typeof first).released]).toEqual([true, false]);
    // The released camera must no longer be listened to, so a code shown to it starts no search.
    first.show('C8:FD:19:3A:01:E0');
    expect(s.searches).toHaveLength(0);
  });
});
