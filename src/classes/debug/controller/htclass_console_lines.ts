import { reaction } from 'mobx';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import type { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';

/**
 * Calls `listener` with each line the connection records from now on, oldest
 * first. The connection keeps only its newest 30 lines and makes a fresh list
 * for every line, so the new lines are those in front of the previous head;
 * "清屏" (an empty list) records nothing and loses nothing. Returns the stop.
 */
export function htMethodWatchNewLines(device: HTBLEDevice, listener: (lines: readonly HTClassDeviceLogModel[]) => void): () => void {
  let head: HTClassDeviceLogModel | undefined = device.htVarLogList[0];
  return reaction(
    () => device.htVarLogList,
    (list) => {
      const fresh: HTClassDeviceLogModel[] = [];
      for (const line of list) {
        if (line === head) break;
        fresh.push(line);
      }
      head = list[0] ?? head;
      if (fresh.length > 0) listener(fresh.reverse());
    },
  );
}
