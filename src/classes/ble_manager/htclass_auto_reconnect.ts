import { action, comparer, computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { HTDisposables } from '@/framework/disposables';
import { debugPrint } from '@/framework/log';
import { BleErrorCode, bleErrorMessage, isBleError } from '@/platform/ble/errors';
import type { BleCharacteristic, BleConnectionState, BlePort, BleService } from '@/platform/ble/port';
import { bleUuidText } from '@/platform/ble/uuid';
import { kLogLevelInfo } from '@/classes/utils/config/htclass_const';
import { type HTBLEDevice, type HTSelectionUuids, kConnectTimeoutMs, kLineConnectFailed, kRequestMtu } from './htclass_ble_device';
import { HTBLEManager } from './htclass_ble_manager';

/** Wait before the first, second, ... attempt after a drop; the last value repeats. */
export const kReconnectDelaysMs: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000];
/** What the console's banner reads while a reconnection runs. */
export const kReconnectBannerText = '设备已断开，正在重连...';
export const kLineReconnectSucceeded = '重连成功';
export const htMethodReconnectAttemptLine = (attempt: number): string => `重连第${attempt}次`;

/**
 * idle: not started (or stopped). watching: waits for a drop. waiting: the
 * back-off before attempt `htVarAttempt` runs. connecting: that attempt is under way.
 */
export type HTReconnectPhase = 'idle' | 'watching' | 'waiting' | 'connecting';

export interface HTClassAutoReconnectDeps {
  ble: () => BlePort;
}

const defaultDeps = (): HTClassAutoReconnectDeps => ({
  // The radio the manager made the device records with.
  ble: () => HTBLEManager().ble,
});

type HTAttemptOutcome = 'ready' | 'retry' | 'giveUp' | 'stale';


function findByUuid<T extends { uuid: string }>(items: readonly T[], uuid: string | undefined): T | null {
  if (!uuid) return null;
  return items.find((item) => bleUuidText(item.uuid) === uuid) ?? null;
}

/**
 * Brings a device back after a link it did not end was lost, while the
 * device's history record has `deviceAutoConnect` on. One instance serves one
 * console: `start` when it opens, `stop` when it closes.
 *
 * After a drop it waits 1, 2, 4, 8, 16 s, then every 30 s between attempts;
 * an attempt connects, discovers, chooses the service and characteristics in
 * use at the drop (else the saved ones) by UUID and enables notification again (the connection starts a new log
 * group), and a heartbeat that ran before the drop starts again. "断开连接"
 * (`HTBLEDevice.disconnect`), switching the record's flag off and Bluetooth
 * going off end the reconnection; the watch goes on for later drops until `stop`.
 */
export class HTClassAutoReconnect {
  htVarPhase: HTReconnectPhase = 'idle';
  /** The attempt under way or waited for, from 1 after each drop; 0 while none is. */
  htVarAttempt = 0;

  private readonly deps: HTClassAutoReconnectDeps;
  private device: HTBLEDevice | null = null;
  /** What lives from `start` to `stop`: the state listener and the reactions. */
  private watch = new HTDisposables('HTClassAutoReconnect watch');
  /** What lives for one reconnection: the back-off timer. */
  private readonly cycle = new HTDisposables('HTClassAutoReconnect reconnection');
  /** Bumped whenever a reconnection ends, so an attempt still awaiting something knows it is no longer wanted. */
  private generation = 0;
  private linkState: BleConnectionState = 'disconnected';
  /** The link went down without the user asking, and has not been brought back. */
  private lost = false;
  private heartWasOn = false;
  /** The choice the ready connection worked with; the drop clears it from the connection. */
  private selection: HTSelectionUuids | null = null;

  constructor(deps: Partial<HTClassAutoReconnectDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable<HTClassAutoReconnect, 'htMethodSetPhase'>(this, {
      htVarPhase: observable,
      htVarAttempt: observable,
      htVarIsReconnecting: computed,
      htMethodSetPhase: action,
    });
  }

  /** True while the link is down and the engine is trying to bring it back. */
  get htVarIsReconnecting(): boolean {
    return this.htVarPhase === 'waiting' || this.htVarPhase === 'connecting';
  }

  /** Watches `device` for drops; a running watch (of any device) is stopped first. */
  start(device: HTBLEDevice): void {
    this.stop();
    this.device = device;
    this.heartWasOn = device.htVarIsHeartOn;
    this.selection = null;
    const watch = new HTDisposables('HTClassAutoReconnect watch');
    this.watch = watch;
    const listener = this.deps.ble().connectionState(device.remoteId).listen((state) => this.htMethodStateChange(state));
    watch.add(() => listener.cancel(), 'connection-state listener');
    // The drop clears the characteristics and stops the heartbeat before anyone hears of the drop,
    // so what the connection worked with is noted while it is ready.
    watch.add(
      reaction(
        () => (device.htVarIsConnected ? device.selectionUuids() : null),
        (selection) => {
          if (selection) this.selection = selection;
        },
        { fireImmediately: true, equals: comparer.structural },
      ),
      'selection reaction',
    );
    watch.add(
      reaction(
        () => device.htVarIsHeartOn,
        (on) => {
          if (device.htVarIsConnected) this.heartWasOn = on;
        },
      ),
      'heartbeat reaction',
    );
    watch.add(
      reaction(
        () => device.htVarDisconnectRequested,
        (requested) => {
          if (!requested) return;
          this.lost = false;
          this.htMethodEndReconnect('user disconnected');
        },
      ),
      'disconnect reaction',
    );
    // A record replaced by one with the flag off (the settings sheet, a reload) ends a reconnection at once;
    // a flag changed in place is seen before the next attempt. Switched on while the lost link is down, it starts one.
    watch.add(
      reaction(
        () => this.htMethodSwitchOn(device),
        (on) => {
          if (!on) this.htMethodEndReconnect('auto-connect off');
          else if (this.htVarPhase === 'watching' && this.lost && this.linkState === 'disconnected' && !device.htVarDisconnectRequested) {
            this.htMethodScheduleAttempt(1);
          }
        },
      ),
      'auto-connect reaction',
    );
    this.htMethodSetPhase('watching', 0);
  }

  /** Ends the watch and any reconnection; nothing of it runs afterwards. The connection itself is left as it is. */
  stop(): void {
    this.htMethodEndReconnect('stopped');
    this.watch.dispose();
    this.device = null;
    this.linkState = 'disconnected';
    this.lost = false;
    this.htMethodSetPhase('idle', 0);
  }

  /**
   * One attempt now, asked for by the user ("重新连接", or "开始调试" on a link that is
   * down), whatever the "自动重连" switch says: the path of a reconnection's attempt,
   * with `selection` (by default the choice in use when the link was last ready).
   * Resolves true once the connection is ready; otherwise no link is left up.
   */
  async htMethodConnectNow(options: { selection?: HTSelectionUuids; timeoutMs?: number } = {}): Promise<boolean> {
    const device = this.device;
    if (!device || this.htVarPhase === 'idle') return false;
    // A reconnection waiting or under way gives way to the attempt the user asked for.
    this.htMethodEndReconnect('connect now');
    if (options.selection) this.selection = options.selection;
    const generation = this.generation;
    this.htMethodSetPhase('connecting', 0);
    let outcome: HTAttemptOutcome;
    try {
      outcome = await this.htMethodConnectOnce(device, () => generation !== this.generation, options.timeoutMs ?? kConnectTimeoutMs);
    } catch (error) {
      debugPrint('连接异常: ', error);
      outcome = 'retry';
    }
    // Ended meanwhile ("断开连接", the console closing): that end has dropped the link.
    if (generation !== this.generation) return false;
    this.generation++;
    this.htMethodSetPhase('watching', 0);
    if (outcome === 'ready') {
      this.lost = false;
      return true;
    }
    // A link the attempt brought up but could not make ready (a service it no longer finds) has no use.
    if (this.linkState !== 'disconnected') this.htMethodDropLink(device);
    return false;
  }

  private htMethodSwitchOn(device: HTBLEDevice): boolean {
    return device.htVarDeviceHistory?.deviceAutoConnect === true;
  }

  private htMethodSetPhase(phase: HTReconnectPhase, attempt: number): void {
    this.htVarPhase = phase;
    this.htVarAttempt = attempt;
  }

  private htMethodStateChange(state: BleConnectionState): void {
    const previous = this.linkState;
    this.linkState = state;
    const device = this.device;
    // During an attempt the link comes and goes under the attempt's own control; it reads `linkState` itself.
    if (!device || this.htVarPhase !== 'watching') return;
    if (state !== 'disconnected' || previous !== 'connected') return;
    this.lost = !device.htVarDisconnectRequested;
    if (!this.lost || !this.htMethodSwitchOn(device)) return;
    debugPrint('连接断开, 自动重连: ', device.remoteId);
    this.htMethodScheduleAttempt(1);
  }

  private htMethodScheduleAttempt(attempt: number): void {
    this.htMethodSetPhase('waiting', attempt);
    const delay = kReconnectDelaysMs[Math.min(attempt, kReconnectDelaysMs.length) - 1];
    this.cycle.timeout(() => void this.htMethodAttempt(attempt), delay, `attempt ${attempt} back-off`);
  }

  /** Back to watching; an attempt under way is cancelled and its late results are ignored. */
  private htMethodEndReconnect(reason: string): void {
    if (!this.htVarIsReconnecting) return;
    debugPrint('自动重连结束: ', reason);
    const device = this.device;
    const connecting = this.htVarPhase === 'connecting';
    this.generation++;
    this.cycle.dispose();
    this.htMethodSetPhase('watching', 0);
    // Whatever the attempt got to, nobody owns that link any more; "断开连接" has asked for this already.
    if (connecting && device) this.htMethodDropLink(device);
  }

  private htMethodDropLink(device: HTBLEDevice): void {
    this.deps
      .ble()
      .disconnect(device.remoteId)
      .catch((error: unknown) => debugPrint('重连断开异常: ', error));
  }

  private async htMethodAttempt(attempt: number): Promise<void> {
    const device = this.device;
    if (!device) return;
    if (device.htVarDisconnectRequested || !this.htMethodSwitchOn(device)) {
      this.htMethodEndReconnect('not wanted any more');
      return;
    }
    const generation = this.generation;
    this.htMethodSetPhase('connecting', attempt);
    device.htMethodLogAction(htMethodReconnectAttemptLine(attempt), kLogLevelInfo);
    let outcome: HTAttemptOutcome;
    try {
      outcome = await this.htMethodConnectOnce(device, () => generation !== this.generation);
    } catch (error) {
      // Nothing below is meant to throw; should it, the next attempt is a better answer than a dead engine.
      debugPrint('重连异常: ', error);
      outcome = 'retry';
    }
    if (generation !== this.generation || outcome === 'stale') return;
    if (outcome === 'ready') this.lost = false;
    if (outcome === 'retry') {
      this.htMethodScheduleAttempt(attempt + 1);
      return;
    }
    // Ready or given up: this reconnection is over either way, and the link is left as it is.
    this.generation++;
    this.cycle.dispose();
    this.htMethodSetPhase('watching', 0);
  }

  private async htMethodConnectOnce(device: HTBLEDevice, stale: () => boolean, timeoutMs = kConnectTimeoutMs): Promise<HTAttemptOutcome> {
    const ble = this.deps.ble();
    // A listener left by an attempt whose link dropped before it was ready would open a group of its own
    // for this link; the connection attaches a fresh one below.
    device.htVarStateListener?.cancel();
    device.htVarStateListener = null;
    try {
      await ble.connect(device.remoteId, { timeoutMs, autoConnect: false, mtu: kRequestMtu });
    } catch (error) {
      if (stale()) return 'stale';
      device.htMethodLogAction(`${kLineConnectFailed}:${bleErrorMessage(error)}`, kLogLevelInfo);
      if (isBleError(error) && error.code === BleErrorCode.adapterIsOff) return 'giveUp';
      return 'retry';
    }
    if (stale()) return 'stale';

    // The connection's own handling of the link: its state listener, a new log group, "设备连接成功".
    const before = device.htVarServices;
    device.connect();
    await device.htMethodDiscoverServices();
    if (stale()) return 'stale';
    if (this.linkState !== 'connected') return 'retry';
    if (device.htVarServices === before) {
      // Discovery failed (the connection has said why); a fresh link gets a fresh try.
      this.htMethodDropLink(device);
      return 'retry';
    }

    // The choice in use when the link dropped comes back, even one "记住本次选择" kept out of the record;
    // without one (the engine never saw the link ready), the saved one the console loaded.
    const saved: HTSelectionUuids | undefined = this.selection ?? device.htVarDeviceHistory ?? undefined;

    const service = findByUuid<BleService>(device.htVarServices, saved?.deviceServiceId);
    if (saved?.deviceServiceId && !service) {
      // The firmware no longer offers it: trying again gives the same answer. The link stays up for "连接设置".
      device.htMethodLogAction(`重连失败: 未找到服务 ${saved.deviceServiceId}`, kLogLevelInfo);
      return 'giveUp';
    }
    const characteristics = service?.characteristics ?? [];
    runInAction(() => {
      device.htVarService = service;
      device.htVarWriteCharacteristic = findByUuid<BleCharacteristic>(characteristics, saved?.deviceWriteId);
      device.htVarNotifyCharacteristic = findByUuid<BleCharacteristic>(characteristics, saved?.deviceNotifyId);
      device.htVarReadCharacteristic = findByUuid<BleCharacteristic>(characteristics, saved?.deviceReadId);
    });

    await device.listen();
    if (stale()) return 'stale';
    if (this.linkState !== 'connected' || !device.htVarIsConnected) return 'retry';
    device.htMethodLogAction(kLineReconnectSucceeded, kLogLevelInfo);
    if (this.heartWasOn) device.htMethodStartHeartAction(device.htVarActiveHeartCmd);
    return 'ready';
  }
}
