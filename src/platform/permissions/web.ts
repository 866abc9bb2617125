import type { HTPermission, HTPermissionAnswer, HTPermissionStatus, PermissionsPort } from './port';

type Query = (descriptor: { name: string }) => Promise<{ state: string }>;

export interface WebPermissionsOptions {
  query?: Query | null;
  getUserMedia?: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
}

/**
 * Permissions in a browser. Web Bluetooth asks through its own device chooser
 * and needs no location, so the Bluetooth and location permissions are
 * granted unless the site is blocked from Bluetooth. The camera goes through
 * the Permissions API and is asked for with getUserMedia.
 */
export class WebPermissions implements PermissionsPort {
  private readonly query: Query | null;
  private readonly getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;

  constructor(options: WebPermissionsOptions = {}) {
    const nav = globalThis.navigator as Navigator | undefined;
    this.query = options.query !== undefined ? options.query : nav?.permissions ? (d) => nav.permissions.query(d as PermissionDescriptor) : null;
    this.getUserMedia =
      options.getUserMedia !== undefined
        ? options.getUserMedia
        : nav?.mediaDevices?.getUserMedia
          ? (c) => nav.mediaDevices.getUserMedia(c)
          : null;
  }

  async status(permission: HTPermission): Promise<HTPermissionStatus> {
    if (permission === 'camera') return this.queried('camera', 'prompt');
    if (permission === 'location') return 'granted';
    // The chooser is the request, so "prompt" already lets a scan go ahead.
    return this.queried('bluetooth', 'granted');
  }

  async request(permissions: readonly HTPermission[]): Promise<HTPermissionAnswer> {
    const answer: HTPermissionAnswer = {};
    for (const name of permissions) answer[name] = name === 'camera' ? await this.requestCamera() : await this.status(name);
    return answer;
  }

  private async queried(name: string, whenPrompt: HTPermissionStatus): Promise<HTPermissionStatus> {
    if (!this.query) return 'granted';
    try {
      const { state } = await this.query({ name });
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'denied';
      return whenPrompt;
    } catch {
      // A name this browser does not know: it does not gate it.
      return 'granted';
    }
  }

  private async requestCamera(): Promise<HTPermissionStatus> {
    if (!this.getUserMedia) return 'denied';
    try {
      const stream = await this.getUserMedia({ video: true });
      // Only the permission was wanted; the scanner opens its own stream.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      return 'denied';
    }
  }
}
