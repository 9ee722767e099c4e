/**
 * The native host side of the shell's binary channels, simulated: channel metadata, orientation
 * and the two shields. Messages use the shell's own codecs, so what the shell sends is decoded
 * exactly as a phone's host would.
 */
import { standardCodec, type StandardMessageCodec } from '../../src/host_channel/codec';
import { DomainInfo } from '../../src/host_channel/domain_info';
import { onionCodec } from '../../src/host_channel/onion_codec';
import { toBase64, type FixedReply } from '../../src/platform/web/host_protocol';
import type { ShieldOutcome } from '../options';

const P = 'dev.flutter.pigeon.';
export const CHANNELS = {
  getMetaData: `${P}NativeChannel.getMetaData`,
  forceOrientation: `${P}NativeChannel.forceOrientation`,
  superInitialize: `${P}SuperShieldChannel.initialize`,
  superCreateSisle: `${P}SuperShieldChannel.createSisle`,
  onionInitialize: `${P}OnionShieldChannel.initialize`,
  onionCreateSisle: `${P}OnionShieldChannel.createSisle`,
  superCallfunc: `${P}SuperShieldChannelCallfunc.callfunc`,
  onionCallfunc: `${P}OnionShieldChannelCallfunc.callfunc`,
} as const;

/** Code the simulated shield reports when it is set to fail. */
export const SHIELD_FAILURE_CODE = 1;

export interface NativeHostOptions {
  /** What getMetaData("channel") answers, such as "xx9900202205020012". */
  channelMeta: string;
  shieldSuper: ShieldOutcome;
  shieldOnion: ShieldOutcome;
  /** Delay before a shield reports its outcome. */
  outcomeDelayMs?: number;
  /** Turns the preview: true portrait, false landscape. */
  setPortrait(portrait: boolean): Promise<void>;
  /** Opens a loopback tunnel to a source; answers its port. */
  tunnelPort(sourceId: string): Promise<number>;
  /** Sends one message to a channel the shell serves. */
  callShell(channel: string, message: Uint8Array | null): Promise<void>;
  log(kind: 'native' | 'shield', text: string): void;
}

function ok(codec: StandardMessageCodec, value: unknown): Uint8Array | null {
  return codec.encodeMessage([value ?? null]);
}

function fail(code: string, message: string): Uint8Array | null {
  return standardCodec.encodeMessage([code, message, null]);
}

function base64(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : toBase64(bytes);
}

function args(codec: StandardMessageCodec, message: Uint8Array | null): unknown[] {
  const decoded = codec.decodeMessage(message);
  return Array.isArray(decoded) ? (decoded as unknown[]) : [];
}

export class NativeHost {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly options: NativeHostOptions) {}

  /** Answers one message; null means nobody listens on that channel. */
  async handle(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const o = this.options;
    switch (channel) {
      case CHANNELS.getMetaData: {
        const [name] = args(standardCodec, message);
        if (name === 'channel') {
          o.log('native', `getMetaData channel -> ${o.channelMeta}`);
          return ok(standardCodec, o.channelMeta);
        }
        return fail('not-found', `no metadata named ${String(name)}`);
      }
      case CHANNELS.forceOrientation: {
        const [direction] = args(standardCodec, message);
        const portrait = direction === 0 || direction === 2;
        o.log(
          'native',
          `forceOrientation ${String(direction)} -> ${portrait ? 'portrait' : 'landscape'}`,
        );
        await o.setPortrait(portrait);
        return ok(standardCodec, null);
      }
      case CHANNELS.superInitialize:
        return this.initialize('Super', o.shieldSuper, CHANNELS.superCallfunc, message);
      case CHANNELS.onionInitialize:
        return this.initialize('Onion', o.shieldOnion, CHANNELS.onionCallfunc, message);
      case CHANNELS.superCreateSisle: {
        const [sourceId, port] = args(standardCodec, message);
        try {
          const local = await o.tunnelPort(String(sourceId));
          o.log(
            'shield',
            `Super createSisle ${String(sourceId)} (port ${String(port)}) -> 127.0.0.1:${local}`,
          );
          return ok(standardCodec, local);
        } catch (error) {
          o.log('shield', `Super createSisle ${String(sourceId)} failed: ${String(error)}`);
          return fail('createSisle-failed', String(error));
        }
      }
      case CHANNELS.onionCreateSisle: {
        const [sourceId] = args(onionCodec, message);
        try {
          const local = await o.tunnelPort(String(sourceId));
          o.log('shield', `Onion createSisle ${String(sourceId)} -> 127.0.0.1:${local}`);
          return ok(onionCodec, new DomainInfo('127.0.0.1', local));
        } catch (error) {
          o.log('shield', `Onion createSisle ${String(sourceId)} failed: ${String(error)}`);
          return fail('createSisle-failed', String(error));
        }
      }
      default:
        o.log('native', `no handler on ${channel}`);
        return null;
    }
  }

  private initialize(
    which: 'Super' | 'Onion',
    outcome: ShieldOutcome,
    callback: string,
    message: Uint8Array | null,
  ): Uint8Array | null {
    const [key] = args(standardCodec, message);
    // The key itself is a secret of the deployment: only its length is shown.
    const keyText = typeof key === 'string' ? `key of ${key.length} characters` : 'no key';
    this.options.log('shield', `${which} initialize (${keyText}); simulated outcome: ${outcome}`);
    if (outcome !== 'none') {
      const code = outcome === 'ok' ? 0 : SHIELD_FAILURE_CODE;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        const name = `initialize${which}Shield`;
        this.options.log('shield', `${which} callfunc ${name} ${code}`);
        void this.options
          .callShell(callback, standardCodec.encodeMessage([name, code]))
          .catch((error: unknown) =>
            this.options.log('shield', `callfunc not delivered: ${String(error)}`),
          );
      }, this.options.outcomeDelayMs ?? 300);
      this.timers.add(timer);
    }
    return ok(standardCodec, null);
  }

  /**
   * The answers that stay the same for the whole run and change nothing here, each for the
   * message the shell sends for it: the shell page gives them itself, and the call still comes
   * here, so `handle` reports it as before.
   */
  fixedReplies(): FixedReply[] {
    const message = standardCodec.encodeMessage(['channel']);
    const reply = ok(standardCodec, this.options.channelMeta);
    return [{ channel: CHANNELS.getMetaData, message: base64(message), reply: base64(reply) }];
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
