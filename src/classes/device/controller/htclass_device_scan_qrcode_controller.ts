import { makeObservable, observable, runInAction } from 'mobx';
import type { HistorySearch } from '@/classes/ble_manager/history_search';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { AppRoutes } from '@/classes/common/main/route_names';
import { debugPrint, HTLoading, HTNav, HTRouteController, type HTNavigator } from '@/framework';
import { port } from '@/platform/registry';
import type { PermissionsPort } from '@/platform/permissions/port';
import type { HTQrCode, QrScannerControl, QrScannerPort } from '@/platform/qr-scanner/port';
import type { ShellPort } from '@/platform/shell/port';
import type { SystemPort } from '@/platform/system/port';
import { htMethodDeviceIdFromQrCode } from '../model/htclass_qrcode_device_id';

/** Looks for a device of the history in a fresh scan; the scan screen's search. */
type QrHistorySearch = HistorySearch['htMethodDebugNowWithHistory'];

export interface HTDeviceScanQRCodeDeps {
  requestCameraPermission: () => Promise<boolean>;
  permissions: () => Pick<PermissionsPort, 'status'>;
  scanner: () => QrScannerPort;
  shell: () => Pick<ShellPort, 'onResume'>;
  system: () => Pick<SystemPort, 'openSettings'>;
  historySearch: QrHistorySearch;
  nav: HTNavigator;
}

/** The camera needs a moment before it reads; the waiting text covers it. */
const kCameraWarmUpMs = 1000;

/**
 * The QR scanner "扫码连接". Every code is printed; a code that names a device
 * (its MAC or Web Bluetooth id, alone or as "mac=" / "id=" in a URL) is looked for
 * in a fresh scan and, when found, opens its information page.
 */
export class HTClassDeviceScanQRCodeController extends HTRouteController {
  readonly htVarQrKey = 'QR';
  htVarQrController: QrScannerControl | null = null;
  htVarCodeListener: (() => void) | null = null;
  htVarCameraReady = false;
  htVarCameraGranted = false;
  /** A device search started by a code is running; further codes are only printed. */
  htVarSearching = false;
  /** The camera is being opened: a second attach waits for it rather than opening another. */
  private opening = false;
  private readonly deps: HTDeviceScanQRCodeDeps;

  constructor(deps: Partial<HTDeviceScanQRCodeDeps> & Pick<HTDeviceScanQRCodeDeps, 'historySearch'>) {
    super({ nav: deps.nav });
    this.deps = {
      requestCameraPermission: () => HTClassStoreService.to.requestCameraPermission(),
      permissions: () => port('permissions'),
      scanner: () => port('qrScanner'),
      shell: () => port('shell'),
      system: () => port('system'),
      nav: HTNav,
      ...deps,
    };
    makeObservable(this, { htVarCameraReady: observable, htVarCameraGranted: observable, htVarSearching: observable });
  }

  onInit(): void {
    this.disposables.add(this.deps.shell().onResume(() => void this.onResumed()), 'app resume listener');
    void this.htMethodInitPage();
  }

  override onClose(): void {
    super.onClose();
    this.htVarCodeListener?.();
    this.htVarCodeListener = null;
    const control = this.htVarQrController;
    this.htVarQrController = null;
    control?.release().catch((error: unknown) => debugPrint('相机释放失败: ', error));
    if (this.htVarSearching) HTLoading.dismiss();
  }

  async htMethodInitPage(): Promise<void> {
    const granted = await this.deps.requestCameraPermission();
    if (this.isClosed) return;
    if (granted) {
      runInAction(() => (this.htVarCameraGranted = true));
      return;
    }
    // Without the camera the scanner has nothing to show: "取消" leaves it.
    const open = await this.confirm('温馨提示', '相机权限未开启，是否开启？', { cancel: '取消', confirm: '去开启', canPop: false });
    if (open) void this.deps.system().openSettings('app');
    else this.closeSelf();
  }

  /**
   * The view's camera area is in the page: open the camera into it. The view may
   * report its area again while the camera is still opening (React attaches refs
   * twice in development); one camera is opened, and any other is freed at once.
   */
  async htMethodAttachCamera(host: HTMLElement | null): Promise<void> {
    if (this.htVarQrController || this.opening || this.isClosed) return;
    this.opening = true;
    try {
      const control = await this.deps.scanner().open(host);
      if (this.isClosed || this.htVarQrController) {
        await control.release();
        return;
      }
      this.htMethodOnQRViewCreated(control);
    } catch (error) {
      debugPrint('相机打开失败: ', error);
    } finally {
      this.opening = false;
    }
  }

  htMethodOnQRViewCreated(control: QrScannerControl): void {
    const previous = this.htVarQrController;
    // A camera replaced by another would stay on with nothing left to stop it.
    if (previous && previous !== control) previous.release().catch((error: unknown) => debugPrint('相机释放失败: ', error));
    this.htVarQrController = control;
    this.htVarCodeListener?.();
    this.htVarCodeListener = control.onCode((code) => this.htMethodParseBarCode(code));
    this.disposables.timeout(() => runInAction(() => (this.htVarCameraReady = true)), kCameraWarmUpMs, 'camera warm-up');
  }

  htMethodParseBarCode(code: HTQrCode): void {
    debugPrint(`二维码内容是：${code.text}`);
    const control = this.htVarQrController;
    if (control) void control.pause().then(() => control.resume()).catch((error: unknown) => debugPrint('相机重启失败: ', error));
    const deviceId = htMethodDeviceIdFromQrCode(code.text);
    if (deviceId && !this.htVarSearching) this.htMethodSearchDevice(deviceId);
  }

  htMethodTurnOnOffLightButtonAction(): void {
    this.htVarQrController?.toggleTorch().catch((error: unknown) => debugPrint('手电筒切换失败: ', error));
  }

  /** Back from the system settings the permission may have been granted there. */
  async onResumed(): Promise<void> {
    if (this.isClosed) return;
    if (!this.htVarCameraGranted) {
      const status = await this.deps.permissions().status('camera');
      if (status === 'granted' && !this.isClosed) runInAction(() => (this.htVarCameraGranted = true));
      return;
    }
    const control = this.htVarQrController;
    if (control) await control.pause().then(() => control.resume()).catch((error: unknown) => debugPrint('相机重启失败: ', error));
  }

  private htMethodSearchDevice(deviceId: string): void {
    runInAction(() => (this.htVarSearching = true));
    HTLoading.show('设备连接中...');
    this.deps.historySearch(new HTClassDeviceHistory({ deviceId }), (found, device) => {
      if (this.isClosed) return;
      HTLoading.dismiss();
      runInAction(() => (this.htVarSearching = false));
      if (found && device) {
        // The scanner has done its job: the information page takes its place.
        void this.deps.nav.replace(AppRoutes.deviceInfo, { arguments: device });
        return;
      }
      void this.confirm('提示', '设备连接失败，请确认设备是否在搜索范围内', { confirm: '我知道了' });
    });
  }
}
