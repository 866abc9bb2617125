import { action, makeObservable, observable, runInAction } from 'mobx';
import { HTDisposables } from '@/framework/disposables';
import { debugPrint } from '@/framework/log';
import { HTGet } from '@/framework/registry';
import { bleErrorMessage } from '@/platform/ble/errors';
import type {
  BleAdvertisement,
  BleCharacteristic,
  BleConnectionState,
  BleDeviceHandle,
  BlePort,
  BleScanResult,
  BleService,
  BleStream,
  BleSubscription,
} from '@/platform/ble/port';
import { bleUuidText } from '@/platform/ble/uuid';
import { port } from '@/platform/registry';
import { autoDecodeBytes, getNiceHexArray, getNiceManufacturerData, splitCommandText } from '@/classes/ble_manager/htclass_ble_util';
import type { HTClassDeviceHistory, HTClassDeviceHistoryFields } from '@/classes/debug/model/htclass_device_history_model';
import { htMethodRecordToMap } from '@/classes/debug/model/htclass_record_fields';
import { kDBDeviceHistoryTable } from '@/classes/utils/db/manager/htclass_db_schema';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import type { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { htMethodIsLevelRecorded, kDataTypeHex, type HTLogFlagSettings, kLogLevelAutoParse, kLogLevelDevice, kLogLevelError, kLogLevelInfo, kVerifyTypeNone } from '@/classes/utils/config/htclass_const';
import { HTClassCRCHleper } from '@/classes/utils/crc/htclass_crc_helper';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { Heartbeat } from './heartbeat';

/** Console lines kept on screen; every line is stored regardless. */
export const kLogListMax = 30;
export const kConnectTimeoutMs = 10000;
export const kGattTimeoutMs = 15000;
export const kRequestMtu = 512;
/** Readiness is announced to the manager this long after notification set-up. */
export const kConnectSuccessDelayMs = 200;

/** The console lines of this record. */
export const kLineConnected = '设备连接成功';
export const kLineDisconnected = '设备断开连接';
export const kLineConnectFailed = '设备连接失败';
export const kLineNotConnected = 'the device is not connected';
export const kLineReadUnsupported = 'the read properties is not supported';
export const kLineWriteUnsupported = 'the write properties is not supported';

/** The UUID texts of a connection's choice, in the history row's column names. */
export type HTSelectionUuids = Pick<HTClassDeviceHistory, 'deviceServiceId' | 'deviceWriteId' | 'deviceNotifyId' | 'deviceReadId'>;

/** The list of ready connections a record joins when ready and leaves when its link drops: the manager's. */
export interface HTBLEConnections {
  htMethodAddDevice(device: HTBLEDevice): void;
  /** False when the record was not listed. */
  htMethodDeleteDevice(device: HTBLEDevice): boolean;
  htMethodSaveBleInfoToLocal(handle: BleDeviceHandle): void;
}

export interface HTBLEDeviceDeps {
  ble: () => BlePort;
  /** The manager that made the record; null for a record made outside it, which is never listed. */
  connections: () => HTBLEConnections | null;
  /** Stores one console line; not awaited. */
  storeLog: (model: HTClassDeviceLogModel) => Promise<unknown>;
  /** The global debug settings in force, null when there are none. */
  settings: () => HTLogFlagSettings | null;
  /** The phone's installation id, null without a phone description. */
  installationId: () => string | null;
  now: () => number;
}

const store = () => HTGet.tryFind(HTClassStoreService);

// One object for every record: each member looks its service up when called, and a scan makes a thousand records a second.
const defaultDeps: HTBLEDeviceDeps = {
  ble: () => port('ble'),
  connections: () => null,
  storeLog: (model) => HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(model),
  settings: () => store()?.htVarGlobalSetting ?? null,
  installationId: () => store()?.htVarDeviceInfo?.htMethodGetUUID() ?? null,
  now: () => Date.now(),
};

export interface HTBLEDeviceOptions {
  /** False for a scan's records: plain until a screen takes one (`observed`). */
  observed?: boolean;
}

// Every console line names four UUIDs; the objects are the port's, so their text is worked out once.
const uuidTexts = new WeakMap<object, string>();

function uuidText(item: { uuid: string } | null): string | undefined {
  if (!item) return undefined;
  let text = uuidTexts.get(item);
  if (text === undefined) {
    text = bleUuidText(item.uuid);
    uuidTexts.set(item, text);
  }
  return text;
}

/**
 * Records whose link is up: from the connection's report until its drop or the
 * record's end, ready or not. The manager lists a connection only 200 ms after
 * it became ready, and the information page holds one up for as long as the
 * user takes to choose characteristics.
 */
const linkedDevices = new Set<HTBLEDevice>();

/**
 * One peripheral as a scan found it, and the system's connection to it. One
 * object is shared by every screen from the device information page on.
 */
export class HTBLEDevice {
  /** Log groups of every connection that is up or still being set up: lines are being written to them. */
  static htMethodLiveLogGroupIds(): string[] {
    return [...linkedDevices].flatMap((device) => (device.htVarGroupId ? [device.htVarGroupId] : []));
  }

  readonly htVarPeripheral: BleDeviceHandle;
  readonly htVarScanResult: BleScanResult;
  readonly htVarBroadcastData: BleAdvertisement;
  htVarIsConnected = false;
  htVarServices: BleService[] = [];
  htVarService: BleService | null = null;
  htVarWriteCharacteristic: BleCharacteristic | null = null;
  htVarNotifyCharacteristic: BleCharacteristic | null = null;
  htVarReadCharacteristic: BleCharacteristic | null = null;
  htVarDeviceHistory: HTClassDeviceHistory | null = null;
  /** "记住本次选择" as last confirmed in the connection settings; false keeps the choice out of the history row. */
  htVarKeepSelection = true;
  htVarValueListener: BleSubscription | null = null;
  htVarStateListener: BleSubscription | null = null;
  /** Newest first, at most 30; the console may replace it by an empty list to clear the screen. */
  htVarLogList: HTClassDeviceLogModel[] = [];
  htVarGroupId: string | null = null;
  // Made on first use, like the store: a scan makes a thousand records per update and an
  // observable heartbeat for each would cost more than the records themselves.
  private heartbeatOfLink: Heartbeat | null = null;
  /** Set by `disconnect` until the next `connect`: the link was ended on purpose, not lost. */
  htVarDisconnectRequested = false;
  /** The ATT MTU of the live link as the platform tells it; null when down or not told (browsers). */
  htVarMtu: number | null = null;
  /**
   * Running totals for the console's throughput line: plain counters, not
   * observable, so a notification costs two additions and no reaction.
   */
  htVarReceivedBytes = 0;
  htVarReceivedPackets = 0;
  htVarSentBytes = 0;

  private readonly deps: HTBLEDeviceDeps;
  private isObserved = false;
  // Every listener and timer of the connection is held here, so a disconnection and the record's end release them.
  private store: HTDisposables | null = null;
  private releaseStateListener = noop;
  private releaseValueListener = noop;
  private releaseConnectSuccess = noop;
  /** Counts reported disconnections, so a set-up that outlived its link can tell. */
  private linkDrops = 0;

  /** The timed sending of this connection. */
  get heartbeat(): Heartbeat {
    return (this.heartbeatOfLink ??= new Heartbeat(
      () => this.disposables,
      () => this.htMethodHeartTimerAction(null),
    ));
  }

  get htVarActiveHeartCmd(): HTClassFastCmdModel | null {
    return this.heartbeat.cmd;
  }

  /** Stops the running heartbeat; null when none runs. */
  get htVarHeartTimer(): (() => void) | null {
    return this.heartbeat.stopTimer;
  }

  get htVarIsHeartOn(): boolean {
    return this.heartbeat.isOn;
  }

  constructor(peripheral: BleDeviceHandle, scanResult: BleScanResult, broadcastData: BleAdvertisement, deps: Partial<HTBLEDeviceDeps> = {}, options: HTBLEDeviceOptions = {}) {
    this.htVarPeripheral = peripheral;
    this.htVarScanResult = scanResult;
    this.htVarBroadcastData = broadcastData;
    this.deps = { ...defaultDeps, ...deps };
    if (options.observed !== false) this.observed();
  }

  /**
   * The record with its observable fields, for a screen that takes it. Idempotent.
   * A scan makes its records plain (a thousand devices are a thousand records per
   * update, and most are never opened); a screen that shows or works on a record
   * takes it through here before it reads it.
   */
  observed(): this {
    if (this.isObserved) return this;
    this.isObserved = true;
    makeObservable<HTBLEDevice, 'htMethodConnectStateChange' | 'htMethodAddLogLine'>(this, {
      htVarIsConnected: observable,
      // A fresh array per line: cheaper than splicing an observable array on every notification.
      htVarLogList: observable.ref,
      htVarServices: observable.ref,
      htVarService: observable.ref,
      htVarWriteCharacteristic: observable.ref,
      htVarNotifyCharacteristic: observable.ref,
      htVarReadCharacteristic: observable.ref,
      htVarDeviceHistory: observable.ref,
      htVarDisconnectRequested: observable,
      htVarMtu: observable,
      htMethodConnectStateChange: action,
      htMethodAddLogLine: action,
    });
    return this;
  }

  /** The library's remote id: the identity of the device everywhere. */
  get remoteId(): string {
    return this.htVarPeripheral.remoteId;
  }

  /** The name the operating system reported in the scan, or "". */
  get platformName(): string {
    return this.htVarPeripheral.platformName;
  }

  private get ble(): BlePort {
    return this.deps.ble();
  }

  // Made on first use: most records of a scan never connect.
  private get disposables(): HTDisposables {
    return (this.store ??= new HTDisposables(`HTBLEDevice ${this.remoteId}`));
  }

  /**
   * The record's end, once its screens are done with it (after a disconnection):
   * releases the state and value listeners, the heartbeat and the readiness timer.
   * A later `connect` starts afresh.
   */
  htMethodDispose(): void {
    linkedDevices.delete(this);
    this.htMethodStopHeartTimer();
    this.store?.dispose();
    this.htVarStateListener = null;
    this.htVarValueListener = null;
  }

  private htMethodCancelValueListener(): void {
    this.releaseValueListener();
    this.htVarValueListener = null;
  }

  // ---- connection ----

  connect(): BleStream<BleConnectionState> {
    runInAction(() => (this.htVarDisconnectRequested = false));
    this.releaseStateListener();
    const stream = this.ble.connectionState(this.remoteId);
    const listener = stream.listen((state) => this.htMethodConnectStateChange(state));
    this.htVarStateListener = listener;
    this.releaseStateListener = this.disposables.add(() => listener.cancel(), 'connection-state listener');
    try {
      this.ble.connect(this.remoteId, { timeoutMs: kConnectTimeoutMs, autoConnect: false, mtu: kRequestMtu }).catch((error: unknown) => {
        this.htMethodLogAction(`${kLineConnectFailed}:${bleErrorMessage(error)}`, kLogLevelInfo);
      });
    } catch {
      this.htMethodLogAction(kLineConnectFailed, kLogLevelInfo);
    }
    return stream;
  }

  async disconnect(): Promise<void> {
    runInAction(() => (this.htVarDisconnectRequested = true));
    try {
      await this.ble.disconnect(this.remoteId);
    } catch (error) {
      this.htMethodLogAction(`断开连接失败: ${bleErrorMessage(error)}`, kLogLevelError);
    }
  }

  private htMethodConnectStateChange(state: BleConnectionState): void {
    if (state === 'connected') {
      this.htVarLogList = [];
      this.htVarGroupId = `Log_${this.deps.now()}`;
      linkedDevices.add(this);
      void this.htMethodDiscoverServices();
      void this.htMethodRefreshMtu();
      this.htMethodLogAction(kLineConnected, kLogLevelInfo);
      return;
    }
    this.htVarIsConnected = false;
    linkedDevices.delete(this);
    this.htVarMtu = null;
    this.linkDrops++;
    this.htMethodCancelValueListener();
    // A readiness announcement still due would list a dead connection.
    this.releaseConnectSuccess();
    this.htMethodLogAction(kLineDisconnected, kLogLevelInfo);
    this.htVarWriteCharacteristic = null;
    this.htVarReadCharacteristic = null;
    this.htVarNotifyCharacteristic = null;
    this.htMethodStopHeartTimer();
    if (this.deps.connections()?.htMethodDeleteDevice(this)) {
      this.releaseStateListener();
      this.htVarStateListener = null;
    }
  }

  /** Fires a discovery; the list replaces `htVarServices` when it arrives. Never rejects. */
  async htMethodDiscoverServices(): Promise<void> {
    try {
      const services = await this.ble.discoverServices(this.remoteId);
      runInAction(() => (this.htVarServices = services));
    } catch (error) {
      // The previous list stays; the user sees why nothing new came.
      this.htMethodLogAction(`发现服务失败: ${bleErrorMessage(error)}`, kLogLevelError);
    }
  }

  /** Asks the platform for the MTU in use (the 512 request is answered with what both sides take). Never rejects. */
  async htMethodRefreshMtu(): Promise<void> {
    let mtu: number | null;
    try {
      mtu = await this.ble.getMtu(this.remoteId);
    } catch (error) {
      debugPrint('MTU: ', error);
      mtu = null;
    }
    runInAction(() => (this.htVarMtu = mtu));
  }

  /**
   * Enables notification on the chosen characteristic and, when the library
   * reports the link up, makes the connection ready (listed 200 ms later).
   * Returns whether it did: a link that is down stays not ready, whatever was chosen.
   */
  async listen(): Promise<boolean> {
    const drops = this.linkDrops;
    this.htMethodCancelValueListener();

    const notify = this.htVarNotifyCharacteristic;
    if (notify?.properties.notify) {
      try {
        await this.ble.setNotifyValue(notify, true, { forceIndications: false, timeoutMs: kGattTimeoutMs });
        this.htMethodLogAction('setNotifyValue: true', kLogLevelDevice);
      } catch (error) {
        this.htMethodLogAction('setNotifyValue: false', kLogLevelDevice);
        this.htMethodLogAction(`设置通知失败: ${bleErrorMessage(error)}`, kLogLevelError);
      }
    }

    // A link that dropped while notification was being enabled is not ready: its drop has been handled already.
    if (this.linkDrops !== drops) return false;
    // A link that was down all along reports no drop: only the library can tell.
    if (!(await this.htMethodIsLinkUp()) || this.linkDrops !== drops) {
      if (this.htVarIsConnected) runInAction(() => (this.htVarIsConnected = false));
      return false;
    }
    runInAction(() => (this.htVarIsConnected = true));
    this.releaseConnectSuccess();
    this.releaseConnectSuccess = this.disposables.timeout(() => this.htMethodConnectSuccess(), kConnectSuccessDelayMs, 'readiness announcement');

    // Read again: a disconnection reported meanwhile has cleared it, and then nothing is listened to.
    const current = this.htVarNotifyCharacteristic;
    if (current) this.htMethodListenValues(current);
    return true;
  }

  /** The link as the library reports it now. */
  async htMethodIsLinkUp(): Promise<boolean> {
    try {
      return (await this.ble.connectionState(this.remoteId).first()) === 'connected';
    } catch (error) {
      debugPrint('连接状态异常: ', error);
      return false;
    }
  }

  private htMethodListenValues(characteristic: BleCharacteristic): void {
    // Two overlapping listen calls must not leave two listeners recording every value twice.
    this.releaseValueListener();
    const listener = this.ble.onValueReceived(characteristic).listen((bytes) => {
      this.htVarReceivedBytes += bytes.length;
      this.htVarReceivedPackets++;
      this.htMethodLogAction(`收到数据: ${getNiceHexArray(bytes)}`, kLogLevelDevice);
      if (this.deps.settings()?.logLevelAutoParse1 === true) this.htMethodParseData(bytes);
    });
    this.htVarValueListener = listener;
    this.releaseValueListener = this.disposables.add(() => listener.cancel(), 'value listener');
  }

  htMethodConnectSuccess(): void {
    // A link that dropped within the delay was already removed; listing it now would show a dead connection.
    if (!this.htVarIsConnected) return;
    this.htMethodConnectRealSuccessAndPassVerify();
  }

  htMethodConnectRealSuccessAndPassVerify(): void {
    const connections = this.deps.connections();
    if (!connections) {
      debugPrint('连接未登记: 记录不是扫描得来的');
      return;
    }
    connections.htMethodAddDevice(this);
    connections.htMethodSaveBleInfoToLocal(this.htVarPeripheral);
  }

  htMethodParseData(bytes: readonly number[]): void {
    if (bytes.length === 0) return;
    // A failure is printed by the decoder ("自动解码失败: ") and records nothing.
    const text = autoDecodeBytes(bytes);
    if (text !== undefined) this.htMethodLogAction(`自动解析: ${text}`, kLogLevelAutoParse);
  }

  // ---- data ----

  async read(): Promise<number[]> {
    if (!this.htVarIsConnected) {
      this.htMethodLogAction(kLineNotConnected, kLogLevelDevice);
      return [];
    }
    const characteristic = this.htVarReadCharacteristic;
    if (characteristic && !characteristic.properties.read) {
      this.htMethodLogAction(kLineReadUnsupported, kLogLevelDevice);
      return [];
    }
    if (!characteristic) return [];
    try {
      const value = await this.ble.read(characteristic, { timeoutMs: kGattTimeoutMs });
      this.htMethodLogAction(`读取: ${getNiceHexArray(value)}`, kLogLevelDevice);
      return value;
    } catch (error) {
      this.htMethodLogAction(`读取失败: ${bleErrorMessage(error)}`, kLogLevelError);
      return [];
    }
  }

  async write(bytes: readonly number[], options: { logLevel?: string } = {}): Promise<void> {
    this.htMethodLogAction(`写入: ${getNiceHexArray(bytes)}`, options.logLevel ?? kLogLevelDevice);
    if (!this.htVarIsConnected) {
      this.htMethodLogAction(kLineNotConnected, kLogLevelDevice);
      return;
    }
    const characteristic = this.htVarWriteCharacteristic;
    let withoutResponse: boolean;
    if (characteristic?.properties.writeWithoutResponse) withoutResponse = true;
    else if (!characteristic?.properties.write) {
      this.htMethodLogAction(kLineWriteUnsupported, kLogLevelDevice);
      return;
    } else withoutResponse = false;
    try {
      await this.ble.write(characteristic, bytes, { withoutResponse, allowLongWrite: false, timeoutMs: kGattTimeoutMs });
      this.htVarSentBytes += bytes.length;
    } catch (error) {
      this.htMethodLogAction(`写入失败: ${bleErrorMessage(error)}`, kLogLevelError);
    }
  }

  // ---- console lines ----

  htMethodLogAction(content: string, level: string): void {
    const settings = this.deps.settings();
    if (settings && !htMethodIsLevelRecorded(settings, level)) return;
    const history = this.htVarDeviceHistory;
    const installationId = history?.phoneId !== undefined && history.userId !== undefined ? null : this.deps.installationId();
    const now = String(this.deps.now());
    const model = new HTClassDeviceLogModel({
      deviceId: this.remoteId,
      deviceName: this.platformName,
      ...this.selectionUuids(),
      createTime: now,
      updateTime: now,
      dataType: history?.dataType,
      isVerify: history?.isVerify,
      verifyType: history?.verifyType,
      content,
      phoneId: history?.phoneId ?? installationId ?? undefined,
      userId: history?.userId ?? installationId ?? undefined,
      groupId: this.htVarGroupId ?? undefined,
      logLevel: level,
    });
    this.htMethodAddLogLine(model);
    try {
      this.deps.storeLog(model).catch((error: unknown) => debugPrint('日志保存失败: ', error));
    } catch (error) {
      debugPrint('日志保存失败: ', error);
    }
  }

  private htMethodAddLogLine(model: HTClassDeviceLogModel): void {
    const kept = this.htVarLogList.length >= kLogListMax ? this.htVarLogList.slice(0, kLogListMax - 1) : this.htVarLogList;
    this.htVarLogList = [model, ...kept];
  }

  // ---- heartbeat ----

  htMethodStartHeartAction(cmd: HTClassFastCmdModel | null | undefined): void {
    this.heartbeat.start(cmd);
  }

  htMethodStopHeartTimer(): void {
    this.heartbeatOfLink?.stop();
  }

  htMethodHeartTimerAction(_timer: unknown): void {
    debugPrint('心跳发送');
    const cmd = this.htVarActiveHeartCmd;
    const tokens = splitCommandText(cmd?.cmd ?? '');
    const bytes = HTClassCRCHleper.htMethodCRCCalculateWithSendData(tokens, cmd?.dataType ?? kDataTypeHex, kVerifyTypeNone);
    void this.write(bytes, { logLevel: kLogLevelDevice });
  }

  // ---- record ----

  /**
   * The history row of this connection: the identity and the chosen service and
   * characteristics from the record, the rest from its settings record; the
   * phone's installation id where the settings name none.
   */
  toMap(): Record<string, string | number | null> {
    const history = this.htVarDeviceHistory;
    const installationId = this.deps.installationId() ?? undefined;
    const fields: HTClassDeviceHistoryFields = {
      ...history,
      deviceId: this.remoteId,
      deviceName: this.platformName,
      deviceMacAddr: this.remoteId,
      deviceMsd: getNiceManufacturerData(this.htMethodManufacturerEntries()),
      ...this.selectionUuids(),
      phoneId: history?.phoneId ?? installationId,
      userId: history?.userId ?? installationId,
    };
    return htMethodRecordToMap(kDBDeviceHistoryTable, fields, { dataType: kDataTypeHex });
  }

  /** UUID texts of the chosen service and the write, notify and read characteristics; absent where none is chosen. */
  selectionUuids(): HTSelectionUuids {
    return {
      deviceServiceId: uuidText(this.htVarService),
      deviceWriteId: uuidText(this.htVarWriteCharacteristic),
      deviceNotifyId: uuidText(this.htVarNotifyCharacteristic),
      deviceReadId: uuidText(this.htVarReadCharacteristic),
    };
  }

  /** Manufacturer entries as the scan record carries them: company id low byte, high byte, then the data. */
  htMethodManufacturerEntries(): number[][] {
    return [...this.htVarBroadcastData.manufacturerData].map(([company, data]) => [company & 0xff, (company >> 8) & 0xff, ...data]);
  }
}

function noop(): void {}
