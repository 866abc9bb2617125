/*
 * Feeds requests to uartRespond as plain byte arrays and compares the whole list of answer frames.
 * Requests and most expected answers come from the same uartFrame the module answers with, so the
 * literal bytes in the first test are what fix the framing itself. State is created per case
 * because the LED command writes into the object it receives.
 */
import { describe, expect, it } from 'vitest';
import { kUartVersionText, uartFrame, uartRespond, uartSum, type UartState } from './uart_protocol';

const state = (): UartState => ({ uptimeMs: () => 90_500, battery: 87, led: false, temperature: -15 });
const request = (command: number, payload: number[] = []) => uartFrame(command, payload);

describe('UART request/response protocol', () => {
  it('closes each frame with the console\'s SUM check byte', () => {
    // The console's "SUM" of 01 02 is fd: the bytes and the check add up to 0 mod 256.
    expect(uartSum([0x01, 0x02])).toBe(0xfd);
    // a5 + 01 + 00 = a6, and 100 - a6 = 5a.
    expect(request(0x01)).toEqual([0xa5, 0x01, 0x00, 0x5a]);
  });

  // The length mismatch carries a correct check byte (a5 + 04 + 05 + 01 = af, af + 51 = 100), so
  // code 03 can come only from the length.
  it.each([
    ['version', request(0x01), uartFrame(0x81, [...new TextEncoder().encode(kUartVersionText)])],
    ['battery', request(0x02), uartFrame(0x82, [87])],
    ['uptime in whole seconds, big-endian', request(0x03), uartFrame(0x83, [0, 0, 0, 90])],
    ['ping', request(0x04, [1, 2, 3]), uartFrame(0x84, [1, 2, 3])],
    ['LED on', request(0x05, [1]), uartFrame(0x85, [1])],
    ['negative temperature as two\'s complement', request(0x06), uartFrame(0x86, [0xff, 0xf1])],
    ['unknown command', request(0x42), uartFrame(0x7f, [0x02])],
    ['bad check byte', [0xa5, 0x01, 0x00, 0x00], uartFrame(0x7f, [0x01])],
    ['length that does not match', [0xa5, 0x04, 0x05, 0x01, 0x51], uartFrame(0x7f, [0x03])],
    ['a frame too short to hold a check byte', [0xa5, 0x01], uartFrame(0x7f, [0x03])],
  ])('answers %s', (_name, bytes, answer) => {
    expect(uartRespond(bytes, state())).toEqual([answer]);
  });

  it('echoes anything that is not a frame', () => {
    expect(uartRespond([0x01, 0x02, 0xfd], state())).toEqual([[0x01, 0x02, 0xfd]]);
  });

  it('keeps the LED state between requests', () => {
    const s = state();
    uartRespond(request(0x05, [1]), s);
    expect(s.led).toBe(true);
  });
});
