/**
 * The small request/response protocol of the simulated UART module.
 *
 * Request  A5 <cmd> <len> <payload…> <sum>
 * Answer   A5 <cmd|80> <len> <payload…> <sum>
 * Error    A5 7F 01 <code> <sum>    code 01 bad check byte, 02 unknown command, 03 bad length
 *
 * <sum> is the two's complement of the low 8 bits of the sum of every byte
 * before it (the frame's bytes and <sum> add up to 0 mod 256), which is the
 * console's "SUM" check: typing "A5 01 00" with the check "SUM" asks for the version.
 * Anything that does not start with A5 is simply echoed.
 *
 * Commands: 01 version (text), 02 battery (percent), 03 uptime (seconds, 4
 * bytes big-endian), 04 ping (payload back), 05 LED (payload 00/01, answers the
 * state), 06 temperature (0.1 °C, signed 16-bit big-endian).
 */
export const kUartFrameStart = 0xa5;
export const kUartError = 0x7f;
export const kUartVersionText = 'LW-UART 1.0';

export const UartCommand = { version: 1, battery: 2, uptime: 3, ping: 4, led: 5, temperature: 6 } as const;
export const UartErrorCode = { badCheck: 1, unknownCommand: 2, badLength: 3 } as const;

export interface UartState {
  /** Milliseconds since the link came up. */
  uptimeMs(): number;
  battery: number;
  led: boolean;
  /** Tenths of a degree. */
  temperature: number;
}

export function uartSum(bytes: readonly number[]): number {
  let sum = 0;
  for (const b of bytes) sum += b;
  return (0x100 - (sum & 0xff)) & 0xff;
}

export function uartFrame(command: number, payload: readonly number[]): number[] {
  const body = [kUartFrameStart, command, payload.length, ...payload];
  return [...body, uartSum(body)];
}

function error(code: number): number[] {
  return uartFrame(kUartError, [code]);
}

/** The notifications the module sends for one write. */
export function uartRespond(bytes: readonly number[], state: UartState): number[][] {
  if (bytes[0] !== kUartFrameStart) return [bytes.slice()];
  if (bytes.length < 4) return [error(UartErrorCode.badLength)];
  const [, command, length] = bytes;
  if (bytes.length !== length + 4) return [error(UartErrorCode.badLength)];
  if (uartSum(bytes.slice(0, -1)) !== bytes[bytes.length - 1]) return [error(UartErrorCode.badCheck)];
  const payload = bytes.slice(3, 3 + length);
  const answer = (data: readonly number[]) => [uartFrame(command | 0x80, data)];
  switch (command) {
    case UartCommand.version:
      return answer(Array.from(new TextEncoder().encode(kUartVersionText)));
    case UartCommand.battery:
      return answer([state.battery & 0xff]);
    case UartCommand.uptime: {
      const seconds = Math.floor(state.uptimeMs() / 1000) >>> 0;
      return answer([(seconds >>> 24) & 0xff, (seconds >>> 16) & 0xff, (seconds >>> 8) & 0xff, seconds & 0xff]);
    }
    case UartCommand.ping:
      return answer(payload);
    case UartCommand.led:
      if (payload.length !== 1) return [error(UartErrorCode.badLength)];
      state.led = payload[0] !== 0;
      return answer([state.led ? 1 : 0]);
    case UartCommand.temperature: {
      const t = state.temperature & 0xffff;
      return answer([(t >>> 8) & 0xff, t & 0xff]);
    }
    default:
      return [error(UartErrorCode.unknownCommand)];
  }
}
