import { action, makeObservable, observable } from 'mobx';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import type { HTPlotField } from './htclass_plot_field';

/**
 * What the console screens choose for one device record beyond its stored
 * settings: it lives as long as the record, so closing and reopening the
 * console keeps it, and nothing of it is written to the database.
 */
export class HTClassConsoleSession {
  /** "校验接收数据": mark received lines whose last byte is their check byte. Off until the user turns it on. */
  htVarCheckReplies = false;
  /** The fields the console's plot draws, in the order they were added. */
  htVarPlotFields: readonly HTPlotField[] = [];

  constructor() {
    makeObservable(this, { htVarCheckReplies: observable, htVarPlotFields: observable.ref, htMethodSetCheckReplies: action, htMethodSetPlotFields: action });
  }

  htMethodSetPlotFields(fields: readonly HTPlotField[]): void {
    this.htVarPlotFields = fields;
  }

  htMethodSetCheckReplies(on: boolean): void {
    this.htVarCheckReplies = on;
  }

  private static readonly sessions = new WeakMap<HTBLEDevice, HTClassConsoleSession>();

  /** The device record's session, made on first use. */
  static of(device: HTBLEDevice): HTClassConsoleSession {
    let session = HTClassConsoleSession.sessions.get(device);
    if (!session) HTClassConsoleSession.sessions.set(device, (session = new HTClassConsoleSession()));
    return session;
  }
}
