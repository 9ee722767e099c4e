import type { BinaryMessengerPort } from '../platform/binary_messenger';
import { standardCodec } from './codec';
import { callHost } from './reply';
import { expectInteger } from './results';

const INITIALIZE = 'dev.flutter.pigeon.SuperShieldChannel.initialize';
const CREATE_SISLE = 'dev.flutter.pigeon.SuperShieldChannel.createSisle';

/** The Super shield component of the native host. */
export class SuperShieldChannel {
  private constructor() {}

  /** Starts the component; its outcome arrives later on the callback channel. */
  static async initialize(messenger: BinaryMessengerPort, key: string): Promise<void> {
    await callHost(messenger, standardCodec, INITIALIZE, [key], false);
  }

  /** Opens a local tunnel to a protected source; resolves with its port on 127.0.0.1. */
  static async createSisle(
    messenger: BinaryMessengerPort,
    sourceId: string,
    port: number,
  ): Promise<number> {
    const result = await callHost(messenger, standardCodec, CREATE_SISLE, [sourceId, port], true);
    return expectInteger(result, CREATE_SISLE);
  }
}
