/*
 * Registers the log list's controller through a factory, so that declaring the dependency does not
 * itself construct it.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassDeviceLogListController } from '../controller/htclass_device_log_list_controller';

export class HTClassDeviceLogListBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassDeviceLogListController, () => new HTClassDeviceLogListController());
  }
}
