/**
 * The account server's envelope as read from a JSON object. Servers of the
 * product family name the code "code", "status" or "retcode" and the message
 * "msg" or "retmsg"; a later key that is present wins over an earlier one.
 */
export class HTClassHttpResponse {
  code: number | null = null;
  msg: string | null = null;
  data: unknown = null;
  list: unknown = null;
  /** False when the object has no "data" (or it is null): callers then take the whole body. */
  hasData = false;

  /** Throws when no code key is present, or the code is neither a number nor a text of a decimal integer. */
  static fromJson(json: Record<string, unknown>): HTClassHttpResponse {
    const envelope = new HTClassHttpResponse();
    let code: unknown = null;
    for (const key of ['code', 'status', 'retcode']) {
      const value = json[key];
      if (value !== undefined && value !== null) code = value;
    }
    if (code === null) throw new Error('envelope has no code');
    // Only a number or a text is a code: String([200]) would read as "200".
    if (typeof code !== 'number' && typeof code !== 'string') throw new Error(`envelope code is not a number or text: ${JSON.stringify(code)}`);
    const codeText = String(code);
    if (!/^\s*[+-]?\d+\s*$/.test(codeText)) throw new Error(`envelope code is not an integer: ${codeText}`);
    envelope.code = Number.parseInt(codeText, 10);
    for (const key of ['msg', 'retmsg']) {
      const value = json[key];
      if (value !== undefined && value !== null) envelope.msg = String(value);
    }
    envelope.hasData = json.data !== undefined && json.data !== null;
    envelope.data = envelope.hasData ? json.data : null;
    envelope.list = json.list ?? null;
    return envelope;
  }

  /** The envelope of an error body, or null when the body is not a JSON object or has no usable code. */
  static tryFromBody(body: unknown): HTClassHttpResponse | null {
    let value = body;
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        return null;
      }
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    try {
      return HTClassHttpResponse.fromJson(value as Record<string, unknown>);
    } catch {
      // A message without a usable code is still worth showing.
      const json = value as Record<string, unknown>;
      const msg = json.retmsg ?? json.msg;
      const envelope = new HTClassHttpResponse();
      envelope.msg = msg === undefined || msg === null ? null : String(msg);
      return envelope;
    }
  }
}
