import { action, makeObservable, observable } from 'mobx';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';

/**
 * What the console screens choose for one device record beyond its stored
 * settings: it lives as long as the record, so closing and reopening the
 * console keeps it, and nothing of it is written to the database.
 */
export class HTClassConsoleSession {
  /** "校验接收数据": mark received lines whose last byte is their check byte. Off until the user turns it on. */
  htVarCheckReplies = false;

  constructor() {
    makeObservable(this, { htVarCheckReplies: observable, htMethodSetCheckReplies: action });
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
