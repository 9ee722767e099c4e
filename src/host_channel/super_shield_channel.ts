import { standardCodec } from './codec';
import { callHost } from './reply';
import { expectInteger } from './results';

const INITIALIZE = 'dev.flutter.pigeon.SuperShieldChannel.initialize';
const CREATE_SISLE = 'dev.flutter.pigeon.SuperShieldChannel.createSisle';

/** The Super shield component of the native host. */
export class SuperShieldChannel {
  private constructor() {}

  /** Starts the component; its outcome arrives later on the callback channel. */
  static async initialize(key: string): Promise<void> {
    await callHost(standardCodec, INITIALIZE, [key], false);
  }

  /** Opens a local tunnel to a protected source; resolves with its port on 127.0.0.1. */
  static async createSisle(sourceId: string, port: number): Promise<number> {
    const result = await callHost(standardCodec, CREATE_SISLE, [sourceId, port], true);
    return expectInteger(result, CREATE_SISLE);
  }
}
