import { debugPrint } from '@/framework/log';
import { HTClassHttpInterceptor, type HTClassHttpRequestOptions } from '../core/htclass_http_interceptor';

export const kHeaderChannel = 'android';
export const kHeaderSourceFrom = 'wave_bench';

export interface HTCommonParamsSource {
  /** The login token while the user record says logged in, else null. */
  loginToken(): string | null;
  /** The device identifier, or "" when there is none. */
  deviceId(): Promise<string>;
}

// Header values must be printable ASCII; anything else would make the whole
// request fail in the transport.
function headerSafe(value: string): string {
  return value.replace(/[^\x20-\x7e]/g, '');
}

/** Adds the common headers to every request. */
export class HTClassDioCommonParamsInterceptor extends HTClassHttpInterceptor {
  constructor(private readonly source: HTCommonParamsSource) {
    super();
  }

  override async onRequest(options: HTClassHttpRequestOptions): Promise<void> {
    const token = this.source.loginToken();
    if (token) options.headers['Authorization'] = headerSafe(token);
    options.headers['Content-Type'] = 'application/json';
    options.headers['channel'] = kHeaderChannel;
    options.headers['sourceFrom'] = kHeaderSourceFrom;
    let deviceId = '';
    try {
      deviceId = await this.source.deviceId();
    } catch (error) {
      // The request goes out without the identifier rather than not at all.
      debugPrint('获取设备标识异常: ', error);
    }
    options.headers['equipmentnum'] = headerSafe(deviceId ?? '');
  }
}
