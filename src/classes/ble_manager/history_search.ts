import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import type { HTBLEDevice } from './htclass_ble_device';

/** The answer of a history search: whether the device was found, and its fresh record. */
export type HistorySearchCallback = (found: boolean, device: HTBLEDevice | null) => void;

/** Looks for a device of the history in a fresh scan until it answers or the scan ends. */
export interface HistorySearch {
  htMethodDebugNowWithHistory(history: HTClassDeviceHistory, callback: HistorySearchCallback): void;
}
