export { SimulatedBle, type SimulatedBleOptions, type SimScenario, type SimWriteRecord, type SimAdvertisementChanges } from './simulated_ble';
export * from './catalogue';
export type * from './peripheral_def';
export { SimRandom } from './random';
export * from './uart_protocol';
