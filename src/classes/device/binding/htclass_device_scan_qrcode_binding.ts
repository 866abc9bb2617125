/*
 * Registers the scan screen's controller and hands it a history search that forwards to the BLE
 * manager.
 */
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTGet, type HTBinding } from '@/framework/registry';
import type { HistorySearch } from '@/classes/ble_manager/history_search';
import { HTClassDeviceScanQRCodeController } from '../controller/htclass_device_scan_qrcode_controller';

/** The scan screen's history search; its controller lives as long as the tab shell below. */
const historySearch: HistorySearch['htMethodDebugNowWithHistory'] = (history, callback) => {
  // Looked up at each call, so a search the manager gains later is found; without one the callback
  // still gets `(false, null)` and the caller is not left waiting.
  const search = HTBLEManager().historySearch;
  if (search) search.htMethodDebugNowWithHistory(history, callback);
  else callback(false, null);
};

export class HTClassDeviceScanQRCodeBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassDeviceScanQRCodeController, () => new HTClassDeviceScanQRCodeController({ historySearch }));
  }
}
