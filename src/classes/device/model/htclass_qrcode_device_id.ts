/** A Bluetooth MAC address, as Android reports remote ids: upper case, colon separated. */
const kMac = /^[0-9a-f]{2}([:-]?)[0-9a-f]{2}(?:\1[0-9a-f]{2}){4}$/i;
/** A Web Bluetooth device id: 16 random bytes in base64. */
const kWebBluetoothId = /^[A-Za-z0-9+/]{22}==$/;

function remoteId(text: string): string | null {
  const value = text.trim();
  if (kMac.test(value)) {
    const hex = value.replace(/[:-]/g, '').toUpperCase();
    return hex.match(/../g)!.join(':');
  }
  if (kWebBluetoothId.test(value)) return value;
  return null;
}

/**
 * The device a QR code names, as a remote id the history search can look for:
 * a MAC address or a Web Bluetooth id alone, or either in the "mac=" or "id="
 * query of a URL. Anything else names no device (null).
 */
export function htMethodDeviceIdFromQrCode(text: string): string | null {
  const direct = remoteId(text);
  if (direct) return direct;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  for (const key of ['mac', 'id']) {
    const value = url.searchParams.get(key);
    const id = value === null ? null : remoteId(value);
    if (id) return id;
  }
  return null;
}
