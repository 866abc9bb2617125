import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { bleUuidText } from '@/platform/ble/uuid';

/**
 * The argument of the newest entry of a route. A binding's factory runs when the
 * route's view first asks for its controller, so the newest entry of that name is
 * the one being built (an earlier copy already has its controller).
 */
export function htMethodRouteArguments(name: string, nav: HTNavigator = HTNav): unknown {
  for (let i = nav.stack.length - 1; i >= 0; i--) if (nav.stack[i].name === name) return nav.stack[i].args;
  return undefined;
}

/** The device's identity and the connection's current choices, as a saved command records them. */
export function htMethodCmdDeviceFields(device: HTBLEDevice): {
  deviceId: string;
  deviceName: string;
  deviceServiceId: string;
  deviceWriteId: string;
  deviceNotifyId: string;
  deviceReadId: string;
} {
  const text = (item: { uuid: string } | null) => (item ? bleUuidText(item.uuid) : '');
  return {
    deviceId: device.remoteId,
    deviceName: device.platformName,
    deviceServiceId: text(device.htVarService),
    deviceWriteId: text(device.htVarWriteCharacteristic),
    deviceNotifyId: text(device.htVarNotifyCharacteristic),
    deviceReadId: text(device.htVarReadCharacteristic),
  };
}
