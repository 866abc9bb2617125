import { debugPrint } from '@/framework/log';
import { bleShortUuid } from '@/platform/ble/uuid';

/** The generated table: names keyed by four lower-case hexadecimal digits. */
export interface HTBluetoothNameTable {
  services: Readonly<Record<string, string>>;
  characteristics: Readonly<Record<string, string>>;
  descriptors: Readonly<Record<string, string>>;
  companies: Readonly<Record<string, string>>;
}

/**
 * Names of the Bluetooth SIG's assigned numbers. Only 16-bit UUIDs on the base
 * UUID are assigned; anything else (a vendor's 128-bit service) has no name.
 */
export class HTClassBluetoothNames {
  constructor(private readonly table: HTBluetoothNameTable) {}

  service(uuid: string): string | undefined {
    return this.lookUp(this.table.services, uuid);
  }

  characteristic(uuid: string): string | undefined {
    return this.lookUp(this.table.characteristics, uuid);
  }

  descriptor(uuid: string): string | undefined {
    return this.lookUp(this.table.descriptors, uuid);
  }

  company(id: number): string | undefined {
    if (!Number.isInteger(id) || id < 0 || id > 0xffff) return undefined;
    return own(this.table.companies, id.toString(16).padStart(4, '0'));
  }

  private lookUp(names: Readonly<Record<string, string>>, uuid: string): string | undefined {
    let short: string | null;
    try {
      short = bleShortUuid(uuid);
    } catch {
      return undefined;
    }
    return short !== null && short.length === 4 ? own(names, short) : undefined;
  }
}

// A plain object also answers "constructor" or "toString": only the table's own keys are names.
function own(names: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(names, key) ? names[key] : undefined;
}

let loading: Promise<HTClassBluetoothNames | null> | null = null;

/**
 * The table arrives with the screens that show names, in a chunk of its own.
 * A failed load (an offline update that lost the chunk) leaves the screens
 * without names rather than without content, and is tried again next time.
 */
export function htMethodLoadBluetoothNames(): Promise<HTClassBluetoothNames | null> {
  loading ??= import('@/gen/bluetooth_assigned_numbers.json').then(
    (module) => new HTClassBluetoothNames((module as { default: HTBluetoothNameTable }).default),
    (error: unknown) => {
      debugPrint('蓝牙名称表加载失败: ', error);
      loading = null;
      return null;
    },
  );
  return loading;
}
