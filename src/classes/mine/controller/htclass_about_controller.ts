import { makeObservable, observable, runInAction } from 'mobx';
import { debugPrint } from '@/framework/log';
import { port } from '@/platform/registry';
import type { DeviceInfoPort } from '@/platform/device-info/port';
import { buildSettings } from '@/config/build_settings';

/** "关于": the app's name, version and filing line. */
export class HTClassAboutController {
  htVarVersion = '';
  private closed = false;

  constructor(
    private readonly deviceInfo: () => DeviceInfoPort = () => port('deviceInfo'),
    readonly htVarFilingNumberText: string = buildSettings.filingNumberText,
  ) {
    makeObservable(this, { htVarVersion: observable });
  }

  onInit(): void {
    void this.htMethodGetPackageVersionName();
  }

  onClose(): void {
    this.closed = true;
  }

  async htMethodGetPackageVersionName(): Promise<void> {
    try {
      const { version } = await this.deviceInfo().getPackageInfo();
      if (!this.closed) runInAction(() => (this.htVarVersion = version));
    } catch (error) {
      debugPrint('读取版本号失败: ', error);
    }
  }
}
