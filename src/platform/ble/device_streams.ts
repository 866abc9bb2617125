/*
 * Keeps one connection-state stream per device and one received-value stream per characteristic.
 * Each is created on first use and stays in its map, so someone who listens before a connection
 * exists holds the same stream the adapter later feeds through setState and emitValue.
 */
import type { BleBytes, BleCharacteristicRef, BleConnectionState, BleStream } from './port';
import { BleBroadcast, BleValueStream } from './stream';

/** The per-device streams every adapter keeps: connection state and received values. */
export class BleDeviceStreams {
  private readonly states = new Map<string, BleValueStream<BleConnectionState>>();
  private readonly values = new Map<string, BleBroadcast<BleBytes>>();

  connectionState(remoteId: string): BleStream<BleConnectionState> {
    return this.state(remoteId);
  }

  stateOf(remoteId: string): BleConnectionState {
    // Asking about an unknown device answers 'disconnected' without creating a map entry.
    return this.states.get(remoteId)?.value ?? 'disconnected';
  }

  setState(remoteId: string, state: BleConnectionState): void {
    this.state(remoteId).set(state);
  }

  onValueReceived(ref: BleCharacteristicRef): BleStream<BleBytes> {
    return this.valueStream(ref);
  }

  /**
   * `bytes` must be the adapter's own fresh copy (platforms reuse the buffer
   * behind a notification); listeners share it.
   */
  emitValue(ref: BleCharacteristicRef, bytes: BleBytes): void {
    const stream = this.values.get(valueKey(ref));
    // Nothing is buffered: without a listener the bytes are dropped, and no stream is created.
    if (!stream || !stream.hasListener) return;
    stream.add(bytes);
  }

  private state(remoteId: string): BleValueStream<BleConnectionState> {
    let stream = this.states.get(remoteId);
    if (!stream) {
      stream = new BleValueStream<BleConnectionState>('disconnected');
      this.states.set(remoteId, stream);
    }
    return stream;
  }

  private valueStream(ref: BleCharacteristicRef): BleBroadcast<BleBytes> {
    const key = valueKey(ref);
    let stream = this.values.get(key);
    if (!stream) {
      stream = new BleBroadcast<BleBytes>();
      this.values.set(key, stream);
    }
    return stream;
  }
}

function valueKey(ref: BleCharacteristicRef): string {
  // Keys compare as plain text, so a UUID in another letter case or in short form would miss its
  // listeners.
  return `${ref.remoteId}|${ref.serviceUuid}|${ref.uuid}`;
}
