import type { BinaryMessageHandler, BinaryMessengerPort } from '../binary_messenger';
import { callHost, serveReceiver } from './host_link';
import { fromBase64, toBase64, type FixedReply } from './host_protocol';

/** Named channels to the native side, which the preview host plays. */
export class WebBinaryMessenger implements BinaryMessengerPort {
  private readonly handlers = new Map<string, BinaryMessageHandler>();

  /**
   * `fixed`: the host's answers that never change in this run. The page asks the host over a
   * round trip that takes as long as the browser is busy, and the game address waits for the
   * distribution channel; a phone's host answers that one at once. `report` hears a call whose
   * answer nobody waited for that failed.
   */
  constructor(
    private readonly fixed: readonly FixedReply[] = [],
    private readonly report: (error: unknown) => void = () => undefined,
  ) {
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
    const encoded = message === null ? null : toBase64(message);
    const asked = callHost('messenger.send', { channel, message: encoded });
    const fixed = this.fixed.find((one) => one.channel === channel && one.message === encoded);
    if (fixed === undefined) return decoded(await asked);
    void asked.catch(this.report);
    return decoded(fixed.reply);
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

function decoded(reply: string | null): Uint8Array | null {
  return reply === null ? null : fromBase64(reply);
}
