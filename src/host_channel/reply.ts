import type { BinaryMessengerPort } from '../platform/binary_messenger';
import type { StandardMessageCodec } from './codec';
import { ChannelError } from './errors';

export const CHANNEL_ERROR_MESSAGE = 'Unable to establish connection on channel.';
export const NULL_ERROR_MESSAGE = 'Host platform returned null value for non-null return value.';

/**
 * The host's reply rule: no reply is "channel-error"; a list of more than one element is the
 * host's error [code, message, details]; otherwise element 0 is the result, and a null result
 * where one is required is "null-error".
 */
export function unwrapReply(reply: unknown, resultRequired: boolean): unknown {
  if (reply === null || reply === undefined) {
    throw new ChannelError('channel-error', CHANNEL_ERROR_MESSAGE);
  }
  if (!Array.isArray(reply)) {
    throw new ChannelError('channel-error', 'Reply is not a list.', reply);
  }
  const list = reply as unknown[];
  if (list.length > 1) {
    const [code, message, details] = list;
    throw new ChannelError(
      String(code),
      typeof message === 'string' ? message : '',
      details ?? null,
    );
  }
  const result = list[0] ?? null;
  if (result === null && resultRequired) {
    throw new ChannelError('null-error', NULL_ERROR_MESSAGE);
  }
  return result;
}

/** Sends the argument list on a channel and applies the reply rule. */
export async function callHost(
  messenger: BinaryMessengerPort,
  codec: StandardMessageCodec,
  channel: string,
  args: unknown[],
  resultRequired: boolean,
): Promise<unknown> {
  const replyBytes = await messenger.send(channel, codec.encodeMessage(args));
  return unwrapReply(codec.decodeMessage(replyBytes), resultRequired);
}
