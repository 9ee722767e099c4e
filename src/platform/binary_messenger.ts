/** A handler of messages the native host sends on one channel; answers the reply bytes or null. */
export type BinaryMessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/** Named binary message channels to the native host. */
export interface BinaryMessengerPort {
  /** Sends one message; resolves with the reply, or null when nobody answers on that channel. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Serves a channel the host calls; null removes the handler. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}
