/*
 * Holds the version and filing text that the about page shows. Opening the page starts one
 * asynchronous query to the platform, and the observable version stays empty until that query
 * answers or if it fails.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { debugPrint } from '@/framework/log';
import { HTRouteController } from '@/framework/route_controller';
import { port } from '@/platform/registry';
import type { DeviceInfoPort } from '@/platform/device-info/port';
import { buildSettings } from '@/config/build_settings';

/** "关于": the app's name, version and filing line. */
export class HTClassAboutController extends HTRouteController {
  htVarVersion = '';

  constructor(
    private readonly deviceInfo: () => DeviceInfoPort = () => port('deviceInfo'),
    readonly htVarFilingNumberText: string = buildSettings.filingNumberText,
  ) {
    super();
    makeObservable(this, { htVarVersion: observable });
  }

  onInit(): void {
    void this.htMethodGetPackageVersionName();
  }

  async htMethodGetPackageVersionName(): Promise<void> {
    try {
      const { version } = await this.deviceInfo().getPackageInfo();
      // The page may close during the wait, and a write after an await needs its own MobX action.
      if (!this.isClosed) runInAction(() => (this.htVarVersion = version));
    } catch (error) {
      debugPrint('读取版本号失败: ', error);
    }
  }
}
