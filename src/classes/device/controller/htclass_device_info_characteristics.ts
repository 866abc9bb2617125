import { action, makeObservable, observable, runInAction } from 'mobx';
import { HTDisposables } from '@/framework/disposables';
import { HTToast } from '@/framework/overlays';
import { isBleError } from '@/platform/ble/errors';
import type { BleCharacteristic, BlePort } from '@/platform/ble/port';
import { bleShortUuid, bleUuidText } from '@/platform/ble/uuid';
import { autoDecodeBytes, getNiceHexArray, groupHexPairs, splitCommandText } from '@/classes/ble_manager/htclass_ble_util';
import { kGattTimeoutMs, type HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { kDataTypeHex, kLogLevelDevice, kLogLevelError, kVerifyTypeNone } from '@/classes/utils/config/htclass_const';
import { HTClassCRCHleper } from '@/classes/utils/crc/htclass_crc_helper';

export const kEmptyWriteToast = '请输入要写入的HEX数据';

/** What one characteristic row of the information screen shows beside its UUID. */
export class HTClassCharacteristicPanel {
  /** The last value read, null before the first read. */
  htVarValue: number[] | null = null;
  /** The HEX being typed for "写", grouped in pairs. */
  htVarWriteText = '';
  htVarSubscribed = false;
  /** Notifications received since subscribing, and the newest one. */
  htVarNotifyCount = 0;
  htVarLastNotify: number[] | null = null;
  /** An operation runs; its button waits. */
  htVarBusy = false;

  constructor() {
    makeObservable(this, {
      htVarValue: observable.ref,
      htVarWriteText: observable,
      htVarSubscribed: observable,
      htVarNotifyCount: observable,
      htVarLastNotify: observable.ref,
      htVarBusy: observable,
    });
  }
}

/** "57" and "W": the value as HEX and, when it decodes, as text with control characters shown as dots. */
export function htMethodValueTexts(bytes: readonly number[]): { hex: string; text: string } {
  if (bytes.length === 0) return { hex: '—', text: '—' };
  const hex = bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0').toUpperCase()).join(' ');
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  const text = autoDecodeBytes(bytes)?.replace(/[\u0000-\u001f\u007f]/g, '.');
  return { hex, text: text || '—' };
}

function keyOf(c: BleCharacteristic): string {
  return `${bleUuidText(c.serviceUuid)}|${bleUuidText(c.uuid)}`;
}

/** The short form in console lines: "2a19", or the whole 128-bit text of a vendor UUID. */
function uuidLabel(c: BleCharacteristic): string {
  return bleShortUuid(c.uuid) ?? bleUuidText(c.uuid);
}

function messageOf(error: unknown): string {
  if (isBleError(error)) return error.description;
  return error instanceof Error ? error.message : String(error);
}

/**
 * "读", "写" and "订阅" on one characteristic at a time, on the link the
 * information screen opened. Each action is a line of the device's log at the
 * levels the console uses, so the log group and its export hold them.
 */
export class HTClassDeviceInfoCharacteristics {
  readonly htVarPanels = observable.map<string, HTClassCharacteristicPanel>({}, { deep: false });

  private readonly subscriptions = new Map<string, () => void>();
  /** The screen has gone: nothing new starts, and a subscription that completes late is ended. */
  private released = false;

  constructor(
    private readonly device: HTBLEDevice,
    private readonly ble: () => BlePort,
    private readonly disposables: HTDisposables,
  ) {
    makeObservable<HTClassDeviceInfoCharacteristics, 'panelFor'>(this, { panelFor: action, htMethodWriteTextChange: action });
  }

  /** The panel of a characteristic; a fresh one (not kept) before anything happened to it. */
  htMethodPanel(c: BleCharacteristic): HTClassCharacteristicPanel {
    return this.htVarPanels.get(keyOf(c)) ?? kIdlePanel;
  }

  htMethodWriteTextChange(c: BleCharacteristic, text: string): void {
    this.panelFor(c).htVarWriteText = groupHexPairs(text);
  }

  async htMethodReadButtonAction(c: BleCharacteristic): Promise<void> {
    await this.run(c, async (panel) => {
      try {
        const value = await this.ble().read(c, { timeoutMs: kGattTimeoutMs });
        runInAction(() => (panel.htVarValue = value));
        this.device.htMethodLogAction(`读取 ${uuidLabel(c)}: ${getNiceHexArray(value)}`, kLogLevelDevice);
      } catch (error) {
        this.device.htMethodLogAction(`读取失败 ${uuidLabel(c)}: ${messageOf(error)}`, kLogLevelError);
      }
    });
  }

  /** Writes with response when the characteristic offers it (the device confirms), else without. */
  async htMethodWriteButtonAction(c: BleCharacteristic): Promise<void> {
    const text = this.htMethodPanel(c).htVarWriteText.trim();
    if (text === '') {
      HTToast.show(kEmptyWriteToast);
      return;
    }
    const bytes = HTClassCRCHleper.htMethodCRCCalculateWithSendData(splitCommandText(groupHexPairs(text)), kDataTypeHex, kVerifyTypeNone, {
      onlyBytes: true,
    });
    // Text that is no HEX has been refused with its toast ("格式不正确, …") by the conversion.
    if (bytes.length === 0) return;
    const withoutResponse = !c.properties.write;
    await this.run(c, async () => {
      this.device.htMethodLogAction(`写入 ${uuidLabel(c)}: ${getNiceHexArray(bytes)}`, kLogLevelDevice);
      try {
        await this.ble().write(c, bytes, { withoutResponse, allowLongWrite: false, timeoutMs: kGattTimeoutMs });
      } catch (error) {
        this.device.htMethodLogAction(`写入失败 ${uuidLabel(c)}: ${messageOf(error)}`, kLogLevelError);
      }
    });
  }

  /** Subscribes, or ends the subscription when one runs. */
  async htMethodSubscribeButtonAction(c: BleCharacteristic): Promise<void> {
    await this.run(c, async (panel) => {
      const key = keyOf(c);
      if (panel.htVarSubscribed) {
        this.stopListening(key);
        runInAction(() => (panel.htVarSubscribed = false));
        this.device.htMethodLogAction(`取消订阅 ${uuidLabel(c)}`, kLogLevelDevice);
        try {
          await this.ble().setNotifyValue(c, false, { forceIndications: false, timeoutMs: kGattTimeoutMs });
        } catch (error) {
          this.device.htMethodLogAction(`取消订阅失败 ${uuidLabel(c)}: ${messageOf(error)}`, kLogLevelError);
        }
        return;
      }
      // Listening first: a value sent right after the client configuration is written is not lost.
      this.startListening(key, c, panel);
      try {
        await this.ble().setNotifyValue(c, true, { forceIndications: false, timeoutMs: kGattTimeoutMs });
      } catch (error) {
        this.stopListening(key);
        this.device.htMethodLogAction(`setNotifyValue: false ${uuidLabel(c)}`, kLogLevelDevice);
        this.device.htMethodLogAction(`订阅失败 ${uuidLabel(c)}: ${messageOf(error)}`, kLogLevelError);
        return;
      }
      if (this.released) {
        // Left while the client configuration was being written: nobody shows these notifications.
        this.ble()
          .setNotifyValue(c, false, { forceIndications: false, timeoutMs: kGattTimeoutMs })
          .catch(() => undefined);
        return;
      }
      runInAction(() => {
        panel.htVarSubscribed = true;
        panel.htVarNotifyCount = 0;
        panel.htVarLastNotify = null;
      });
      this.device.htMethodLogAction(`setNotifyValue: true ${uuidLabel(c)}`, kLogLevelDevice);
    });
  }

  /**
   * Leaving the screen ends the listeners. Subscriptions stay on the radio for a
   * characteristic the console goes on to use, and are ended for the others.
   */
  htMethodRelease(keepOn: BleCharacteristic | null): void {
    this.released = true;
    const kept = keepOn ? keyOf(keepOn) : null;
    for (const [key, panel] of this.htVarPanels) {
      if (!panel.htVarSubscribed) continue;
      this.stopListening(key);
      if (key === kept) continue;
      const [serviceUuid, uuid] = key.split('|');
      this.ble()
        .setNotifyValue({ remoteId: this.device.remoteId, serviceUuid, uuid }, false, { forceIndications: false, timeoutMs: kGattTimeoutMs })
        .catch(() => undefined);
    }
  }

  private startListening(key: string, c: BleCharacteristic, panel: HTClassCharacteristicPanel): void {
    this.stopListening(key);
    const listener = this.ble()
      .onValueReceived(c)
      .listen((bytes) => {
        runInAction(() => {
          panel.htVarNotifyCount++;
          panel.htVarLastNotify = bytes;
        });
        this.device.htMethodLogAction(`收到数据 ${uuidLabel(c)}: ${getNiceHexArray(bytes)}`, kLogLevelDevice);
      });
    this.subscriptions.set(key, this.disposables.add(() => listener.cancel(), `notifications of ${uuidLabel(c)}`));
  }

  private stopListening(key: string): void {
    this.subscriptions.get(key)?.();
    this.subscriptions.delete(key);
  }

  private panelFor(c: BleCharacteristic): HTClassCharacteristicPanel {
    const key = keyOf(c);
    let panel = this.htVarPanels.get(key);
    if (!panel) {
      panel = new HTClassCharacteristicPanel();
      this.htVarPanels.set(key, panel);
    }
    return panel;
  }

  private async run(c: BleCharacteristic, work: (panel: HTClassCharacteristicPanel) => Promise<void>): Promise<void> {
    const panel = this.panelFor(c);
    if (panel.htVarBusy || this.released) return;
    runInAction(() => (panel.htVarBusy = true));
    try {
      await work(panel);
    } finally {
      runInAction(() => (panel.htVarBusy = false));
    }
  }
}

const kIdlePanel = new HTClassCharacteristicPanel();
