/*
 * Feeds scanned texts to the QR code reader and expects a remote id in one normal form, or null
 * when the text names no device.
 */
import { describe, expect, it } from 'vitest';
import { htMethodDeviceIdFromQrCode } from './htclass_qrcode_device_id';

describe('htMethodDeviceIdFromQrCode', () => {
  // The Web Bluetooth id is percent-encoded in the URL because a bare "+" in a query is read as a
  // space, and the id would no longer match. "C8:FD:19:3A:01" is null by another way than plain
  // text: it parses as a URL with the scheme "c8" but has no query.
  it.each<[string, string, string | null]>([
    ['a bare MAC in upper case', 'C8:FD:19:3A:01:E0', 'C8:FD:19:3A:01:E0'],
    ['a bare MAC in lower case, the way many labels print it', 'c8:fd:19:3a:01:e0', 'C8:FD:19:3A:01:E0'],
    ['a MAC with dashes and spaces around it', '  c8-fd-19-3a-01-e0\n', 'C8:FD:19:3A:01:E0'],
    ['a MAC without separators', 'C8FD193A01E0', 'C8:FD:19:3A:01:E0'],
    ['a URL with "mac="', 'https://lw.example/d?sn=7&mac=c8:fd:19:3a:01:e0', 'C8:FD:19:3A:01:E0'],
    ['a URL with "id=" holding a Web Bluetooth id', 'https://lw.example/d?id=' + encodeURIComponent('k1Yn6tQ2eF0bqZ3xW8rT+g=='), 'k1Yn6tQ2eF0bqZ3xW8rT+g=='],
    ['a bare Web Bluetooth id', 'k1Yn6tQ2eF0bqZ3xW8rT+g==', 'k1Yn6tQ2eF0bqZ3xW8rT+g=='],
    ['a MAC one byte short', 'C8:FD:19:3A:01', null],
    ['a MAC one byte long', 'C8:FD:19:3A:01:E0:11', null],
    ['mixed separators', 'C8:FD-19:3A:01:E0', null],
    ['plain text', '开灯 01 02', null],
    ['a URL without a device', 'https://lw.example/help?lang=zh', null],
    ['a URL whose mac= is no MAC', 'https://lw.example/d?mac=hello', null],
    ['an empty code', '', null],
  ])('%s', (_case, text, expected) => {
    expect(htMethodDeviceIdFromQrCode(text)).toBe(expected);
  });
});
