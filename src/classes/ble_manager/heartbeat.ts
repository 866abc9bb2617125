import { action, makeObservable, observable } from 'mobx';
import type { HTDisposables } from '@/framework/disposables';
import { debugPrint } from '@/framework/log';
import type { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { decimalTokenToNumber } from './htclass_ble_util';

export const kDefaultHeartPeriodMs = 1000;
/** Timers take at most 2^31 - 1 ms (about 24.8 days); a longer delay would fire at once, on every turn. */
export const kMaxTimerDelayMs = 2_147_483_647;

/**
 * The timed sending of one connection: one command at its interval, at most
 * one timer at a time. Its timer lives in the connection's store, so a
 * disconnection or the record's end releases it with the rest.
 */
export class Heartbeat {
  /** The command last started, kept after a stop. */
  cmd: HTClassFastCmdModel | null = null;
  isOn = false;
  /** Stops the running timer; null when none runs. */
  stopTimer: (() => void) | null = null;

  constructor(
    private readonly timers: () => HTDisposables,
    private readonly beat: (cmd: HTClassFastCmdModel | null) => void,
  ) {
    makeObservable(this, { cmd: observable.ref, isOn: observable, start: action, stop: action });
  }

  /** Replaces any running heartbeat; a command without data or interval starts nothing. */
  start(cmd: HTClassFastCmdModel | null | undefined): void {
    if (!cmd || !cmd.cmd || !cmd.delayTime) return;
    this.cmd = cmd;
    this.stop();
    let period: number;
    try {
      period = decimalTokenToNumber(cmd.delayTime);
      // A zero or negative period would write as fast as the loop turns.
      if (!Number.isSafeInteger(period) || period < 1) throw new RangeError(`invalid period ${cmd.delayTime}`);
    } catch (error) {
      debugPrint('异常:', error);
      period = kDefaultHeartPeriodMs;
    }
    period = Math.min(period, kMaxTimerDelayMs);
    this.stopTimer = this.timers().interval(() => this.beat(this.cmd), period, `heartbeat every ${period} ms`);
    this.isOn = true;
  }

  stop(): void {
    this.isOn = false;
    this.stopTimer?.();
    this.stopTimer = null;
  }
}
