/*
 * Registers the log preview's controller through a factory, so the binding itself holds no
 * instance of it.
 */
import { HTGet, type HTBinding } from '@/framework/registry';
import { HTClassDeviceLogPreviewController } from '../controller/htclass_device_log_preview_controller';

export class HTClassDeviceLogPreviewBinding implements HTBinding {
  dependencies(): void {
    HTGet.lazyPut(HTClassDeviceLogPreviewController, () => new HTClassDeviceLogPreviewController());
  }
}
