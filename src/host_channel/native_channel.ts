import type { BinaryMessengerPort } from '../platform/binary_messenger';
import { standardCodec } from './codec';
import { callHost } from './reply';
import { expectText } from './results';

const GET_META_DATA = 'dev.flutter.pigeon.NativeChannel.getMetaData';
const FORCE_ORIENTATION = 'dev.flutter.pigeon.NativeChannel.forceOrientation';

/** The native host's own services: packaging metadata and screen orientation. */
export class NativeChannel {
  private constructor() {}

  /** A metadata text of the installed package (e.g. "channel"). */
  static async getMetaData(messenger: BinaryMessengerPort, name: string): Promise<string> {
    return expectText(
      await callHost(messenger, standardCodec, GET_META_DATA, [name], true),
      GET_META_DATA,
    );
  }

  /** Asks the host to turn the screen; 1 is landscape, 0 and 2 portrait. */
  static async forceOrientation(messenger: BinaryMessengerPort, direction: number): Promise<void> {
    await callHost(messenger, standardCodec, FORCE_ORIENTATION, [direction], false);
  }
}
