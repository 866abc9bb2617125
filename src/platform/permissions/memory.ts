import type { HTPermission, HTPermissionAnswer, HTPermissionStatus, PermissionsPort } from './port';

const kAll: HTPermission[] = ['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'location', 'camera'];

/**
 * A scripted permission system for tests: set what each permission is now
 * (`statuses`), what the user answers when asked (`answers`), or make the
 * next request fail. Every request is logged in `requests`.
 */
export class MemoryPermissions implements PermissionsPort {
  readonly statuses = new Map<HTPermission, HTPermissionStatus>();
  readonly answers = new Map<HTPermission, HTPermissionStatus>();
  readonly requests: HTPermission[][] = [];
  failNextRequest: Error | null = null;

  constructor(initial: HTPermissionStatus = 'granted') {
    for (const name of kAll) this.statuses.set(name, initial);
  }

  /** Sets the current status of each named permission. */
  set(status: HTPermissionStatus, ...names: HTPermission[]): this {
    for (const name of names) this.statuses.set(name, status);
    return this;
  }

  /** Sets what the user answers when each named permission is asked for. */
  answer(status: HTPermissionStatus, ...names: HTPermission[]): this {
    for (const name of names) this.answers.set(name, status);
    return this;
  }

  async status(permission: HTPermission): Promise<HTPermissionStatus> {
    return this.statuses.get(permission) ?? 'prompt';
  }

  async request(permissions: readonly HTPermission[]): Promise<HTPermissionAnswer> {
    this.requests.push([...permissions]);
    const failure = this.failNextRequest;
    if (failure) {
      this.failNextRequest = null;
      throw failure;
    }
    const result: HTPermissionAnswer = {};
    for (const name of permissions) {
      const current = this.statuses.get(name) ?? 'prompt';
      // A granted or permanently refused permission is answered without asking the user.
      const answer = current === 'granted' || current === 'permanentlyDenied' ? current : (this.answers.get(name) ?? 'granted');
      this.statuses.set(name, answer);
      result[name] = answer;
    }
    return result;
  }
}
