import type { BinaryMessageHandler, BinaryMessengerPort } from '../binary_messenger';
import { callHost, serveReceiver } from './host_link';
import { fromBase64, toBase64 } from './host_protocol';

/** Named channels to the native side, which the preview host plays. */
export class WebBinaryMessenger implements BinaryMessengerPort {
  private readonly handlers = new Map<string, BinaryMessageHandler>();

  constructor() {
    serveReceiver({
      hostMessage: async (channel, message) => {
        const handler = this.handlers.get(channel);
        if (!handler) return null;
        const reply = await handler(message === null ? null : fromBase64(message));
        return reply === null ? null : toBase64(reply);
      },
    });
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const reply = await callHost('messenger.send', {
      channel,
      message: message === null ? null : toBase64(message),
    });
    return reply === null ? null : fromBase64(reply);
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}
