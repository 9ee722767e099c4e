import { errorMessage } from '../common/error_message';
import { Logger } from '../common/logger';
import { reportError } from '../common/report_error';
import type { BinaryMessengerPort } from '../platform/binary_messenger';
import { standardCodec } from './codec';

export const SUPER_CALLFUNC_CHANNEL = 'dev.flutter.pigeon.SuperShieldChannelCallfunc.callfunc';
export const ONION_CALLFUNC_CHANNEL = 'dev.flutter.pigeon.OnionShieldChannelCallfunc.callfunc';

/** Whoever follows the shield components' start-up outcomes (the home controller). */
export interface ShieldCallfuncReceiver {
  callfunc(name: string, code: number): void;
}

/** The standard empty reply: a list holding one null. */
const EMPTY_REPLY = [null];

function decodeArguments(message: Uint8Array | null): [string, number] {
  const args = standardCodec.decodeMessage(message);
  if (!Array.isArray(args)) throw new TypeError('argument list expected');
  const [name, code] = args as unknown[];
  if (typeof name !== 'string') throw new TypeError('name must be non-null text');
  if (!Number.isSafeInteger(code)) throw new TypeError('code must be a non-null integer');
  return [name, code as number];
}

function handlerFor(channel: string, receiver: ShieldCallfuncReceiver) {
  return async (message: Uint8Array | null): Promise<Uint8Array | null> => {
    let args: [string, number];
    try {
      args = decodeArguments(message);
    } catch (error) {
      // A malformed outcome reaches no flag; the host learns of it from the error reply.
      const text = errorMessage(error);
      Logger.e(`@func callfunc rejected ${channel}: ${text}`, 'ShieldChannelCallfunc');
      return standardCodec.encodeMessage(['invalid-argument', text, null]);
    }
    try {
      receiver.callfunc(args[0], args[1]);
    } catch (error) {
      reportError(error);
    }
    return standardCodec.encodeMessage(EMPTY_REPLY);
  };
}

/**
 * Serves the two outcome channels (Super first, then Onion) with `receiver`; null stops serving
 * them.
 */
export function setUpShieldCallbacks(
  messenger: BinaryMessengerPort,
  receiver: ShieldCallfuncReceiver | null,
): void {
  for (const channel of [SUPER_CALLFUNC_CHANNEL, ONION_CALLFUNC_CHANNEL]) {
    messenger.setMessageHandler(channel, receiver ? handlerFor(channel, receiver) : null);
  }
}
