/*
 * Runs each shared port contract check as its own named test, on a new simulator that holds one
 * UART module and answers at a tenth of the usual latency.
 */
import { afterEach, describe, it } from 'vitest';
import { bleContractChecks } from '../contract';
import { bleUuidText } from '../uuid';
import { kSimUartId, simUartModule } from './catalogue';
import { SimulatedBle } from './simulated_ble';

describe('simulated BLE adapter keeps the port contract', () => {
  let ble: SimulatedBle;
  afterEach(() => ble.dispose());

  it.each(bleContractChecks.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    ble = new SimulatedBle({ seed: 7, peripherals: [simUartModule], latencyScale: 0.1 });
    // Must equal the value announced as readable below, so change both together.
    ble.scenario.setValue(kSimUartId, 0xffe1, [0x4c, 0x57]);
    await contract.run({
      ble,
      remoteId: kSimUartId,
      serviceUuid: bleUuidText(0xffe0),
      readable: { uuid: bleUuidText(0xffe1), value: [0x4c, 0x57] },
      writable: bleUuidText(0xffe1),
      notifiable: bleUuidText(0xffe1),
      echoes: true,
      canScan: true,
    });
  });
});
