import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassDeviceScanQRCodeController, type HTQrHistorySearch } from '../controller/htclass_device_scan_qrcode_controller';

// QR-WIRE: the scan screen's history search, once its controller is in the tree.
const historySearch: HTQrHistorySearch = (_history, callback) => callback(false, null);

export class HTClassDeviceScanQRCodeBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassDeviceScanQRCodeController, () => new HTClassDeviceScanQRCodeController({ historySearch }));
  }
}
