import { HTClassHomeController } from '@/classes/home/controller/htclass_home_controller';
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassDeviceScanQRCodeController, type HTQrHistorySearch } from '../controller/htclass_device_scan_qrcode_controller';

/** The scan screen's history search; its controller lives as long as the tab shell below. */
const historySearch: HTQrHistorySearch = (history, callback) => {
  const home = HTGet.tryFind(HTClassHomeController);
  if (home) home.htMethodDebugNowWithHistory(history, callback);
  else callback(false, null);
};

export class HTClassDeviceScanQRCodeBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassDeviceScanQRCodeController, () => new HTClassDeviceScanQRCodeController({ historySearch }));
  }
}
