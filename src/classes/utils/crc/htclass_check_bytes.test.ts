/*
 * Checks the byte appended to outgoing data and the verdict on a received line, which is reached
 * by recomputing that same byte.
 */
import { describe, expect, it } from 'vitest';
import { htMethodBytesWithCheck, htMethodReplyCheck } from './htclass_check_bytes';

describe('htMethodBytesWithCheck', () => {
  it('appends the SUM byte, a CRC low byte, or nothing', () => {
    // 1 + 2 is 3, and 256 - 3 is 0xfd.
    expect(htMethodBytesWithCheck([0x01, 0x02], 'SUM')).toEqual([0x01, 0x02, 0xfd]);
    // CRC-16/MODBUS of "123456789" is 0x4b37: the low byte goes out.
    expect(htMethodBytesWithCheck(Array.from(Buffer.from('123456789')), 'CRC-16/MODBUS').at(-1)).toBe(0x37);
    expect(htMethodBytesWithCheck([0x41, 0x54], 'NONE')).toEqual([0x41, 0x54]);
  });
});

describe('htMethodReplyCheck', () => {
  // With SUM, [01, 02, 03] is bad because fd was expected; one byte or none leaves no data to
  // check and is bad too.
  it.each([
    ['收到数据: [01, 02, fd]', 'SUM', 'ok'],
    ['收到数据: [01, 02, 03]', 'SUM', 'bad'],
    ['收到数据: [31, 32, 33, 34, 35, 36, 37, 38, 39, 37]', 'CRC-16/MODBUS', 'ok'],
    ['收到数据: [ff]', 'SUM', 'bad'],
    ['收到数据: []', 'SUM', 'bad'],
    // Sent lines, events and unknown methods are not judged.
    ['写入: [01, 02, fd]', 'SUM', ''],
    ['设备连接成功', 'SUM', ''],
    ['收到数据: [01, 02, fd]', 'NONE', ''],
    ['收到数据: [01, 02, fd]', undefined, ''],
  ] as const)('%s with %s is %j', (content, method, expected) => {
    expect(htMethodReplyCheck(content, method)).toBe(expected);
  });
});
