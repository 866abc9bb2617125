import { makeObservable, observable, runInAction } from 'mobx';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { AppRoutes } from '@/routers/app_routes';
import { debugPrint, HTDisposables, HTLoading, HTNav, type HTNavigator } from '@/framework';
import { port } from '@/platform/registry';
import type { PermissionsPort } from '@/platform/permissions/port';
import type { HTQrCode, QrScannerControl, QrScannerPort } from '@/platform/qr-scanner/port';
import type { ShellPort } from '@/platform/shell/port';
import type { SystemPort } from '@/platform/system/port';
import { htMethodDeviceIdFromQrCode } from '../model/htclass_qrcode_device_id';

/** Looks for a device of the history in a fresh scan; the scan screen's search. */
export type HTQrHistorySearch = (history: HTClassDeviceHistory, callback: (found: boolean, device: HTBLEDevice | null) => void) => void;

export interface HTDeviceScanQRCodeDeps {
  requestCameraPermission: () => Promise<boolean>;
  permissions: () => Pick<PermissionsPort, 'status'>;
  scanner: () => QrScannerPort;
  shell: () => Pick<ShellPort, 'onResume'>;
  system: () => Pick<SystemPort, 'openSettings'>;
  historySearch: HTQrHistorySearch;
  nav: HTNavigator;
}

/** The camera needs a moment before it reads; the waiting text covers it. */
const kCameraWarmUpMs = 1000;

/**
 * The QR scanner "扫码连接". Every code is printed; a code that names a device
 * (its MAC or Web Bluetooth id, alone or as "mac=" / "id=" in a URL) is looked for
 * in a fresh scan and, when found, opens its information page.
 */
export class HTClassDeviceScanQRCodeController {
  readonly htVarQrKey = 'QR';
  htVarQrController: QrScannerControl | null = null;
  htVarCodeListener: (() => void) | null = null;
  htVarCameraReady = false;
  htVarCameraGranted = false;
  /** A device search started by a code is running; further codes are only printed. */
  htVarSearching = false;
  private readonly disposables = new HTDisposables('HTClassDeviceScanQRCodeController');
  private closed = false;
  private opening = false;
  private readonly deps: HTDeviceScanQRCodeDeps;

  constructor(deps: Partial<HTDeviceScanQRCodeDeps> & Pick<HTDeviceScanQRCodeDeps, 'historySearch'>) {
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

  onClose(): void {
    this.closed = true;
    this.disposables.dispose();
    this.htVarCodeListener?.();
    this.htVarCodeListener = null;
    const control = this.htVarQrController;
    this.htVarQrController = null;
    control?.release().catch((error: unknown) => debugPrint('相机释放失败: ', error));
    if (this.htVarSearching) HTLoading.dismiss();
  }

  async htMethodInitPage(): Promise<void> {
    const granted = await this.deps.requestCameraPermission();
    if (this.closed) return;
    if (granted) {
      runInAction(() => (this.htVarCameraGranted = true));
      return;
    }
    void this.deps.nav.dialog(
      new HTClassCommonConfirmAlertView({
        htVarTitle: '温馨提示',
        htVarContent: '相机权限未开启，是否开启？',
        htVarCancelTitle: '取消',
        htVarConfirmTitle: '去开启',
        htVarCancelAction: () => {
          this.deps.nav.back();
          this.deps.nav.back();
        },
        htVarConfirmAction: () => {
          this.deps.nav.back();
          void this.deps.system().openSettings('app');
        },
      }),
      { canPop: false },
    );
  }

  /**
   * The view's camera area is in the page: open the camera into it. The view may
   * report its area again while the camera is still opening (React attaches refs
   * twice in development); one camera is opened, and any other is freed at once.
   */
  async htMethodAttachCamera(host: HTMLElement | null): Promise<void> {
    if (this.htVarQrController || this.opening || this.closed) return;
    this.opening = true;
    try {
      const control = await this.deps.scanner().open(host);
      if (this.closed || this.htVarQrController) {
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
    if (this.closed) return;
    if (!this.htVarCameraGranted) {
      const status = await this.deps.permissions().status('camera');
      if (status === 'granted' && !this.closed) runInAction(() => (this.htVarCameraGranted = true));
      return;
    }
    const control = this.htVarQrController;
    if (control) await control.pause().then(() => control.resume()).catch((error: unknown) => debugPrint('相机重启失败: ', error));
  }

  private htMethodSearchDevice(deviceId: string): void {
    runInAction(() => (this.htVarSearching = true));
    HTLoading.show('设备连接中...');
    this.deps.historySearch(new HTClassDeviceHistory({ deviceId }), (found, device) => {
      if (this.closed) return;
      HTLoading.dismiss();
      runInAction(() => (this.htVarSearching = false));
      if (found && device) {
        // The scanner has done its job: the information page takes its place.
        void this.deps.nav.replace(AppRoutes.deviceInfo, { arguments: device });
        return;
      }
      void this.deps.nav.dialog(
        new HTClassCommonConfirmAlertView({
          htVarTitle: '提示',
          htVarContent: '设备连接失败，请确认设备是否在搜索范围内',
          htVarConfirmTitle: '我知道了',
          htVarConfirmAction: () => this.deps.nav.back(),
        }),
      );
    });
  }
}
