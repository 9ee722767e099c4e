import type { BinaryMessengerPort } from '../platform/binary_messenger';
import { DomainInfo } from './domain_info';
import { onionCodec } from './onion_codec';
import { callHost } from './reply';

const INITIALIZE = 'dev.flutter.pigeon.OnionShieldChannel.initialize';
const CREATE_SISLE = 'dev.flutter.pigeon.OnionShieldChannel.createSisle';

/** The Onion shield component of the native host. */
export class OnionShieldChannel {
  private constructor() {}

  /** Starts the component; its outcome arrives later on the callback channel. */
  static async initialize(messenger: BinaryMessengerPort, key: string): Promise<void> {
    await callHost(messenger, onionCodec, INITIALIZE, [key], false);
  }

  /** Opens a tunnel to a protected source; resolves with the tunnel's address and port. */
  static async createSisle(messenger: BinaryMessengerPort, sourceId: string): Promise<DomainInfo> {
    const result = await callHost(messenger, onionCodec, CREATE_SISLE, [sourceId], true);
    if (!(result instanceof DomainInfo))
      throw new TypeError(`${CREATE_SISLE}: DomainInfo expected`);
    return result;
  }
}
