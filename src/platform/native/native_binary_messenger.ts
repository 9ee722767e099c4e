import { NativeEventEmitter, NativeModules } from 'react-native';
import { reportError } from '../../common/report_error';
import type { BinaryMessageHandler, BinaryMessengerPort } from '../binary_messenger';
import { nativeCall } from './platform_error';

/** The host app's messenger module (see NATIVE_HOST.md); payloads travel as base64 text. */
export interface HostMessengerModule {
  send(channel: string, message: string | null): Promise<string | null>;
  reply(replyId: number, message: string | null): void;
  addListener?(eventName: string): void;
  removeListeners?(count: number): void;
}

/** A message the host sends to a channel the shell serves. */
export interface HostMessageEvent {
  channel: string;
  message: string | null;
  replyId: number;
}

export const HOST_MESSENGER_MODULE = 'OxHostMessenger';
export const HOST_MESSAGE_EVENT = 'OxHostMessage';

type Subscribe = (
  module: HostMessengerModule,
  listener: (event: HostMessageEvent) => void,
) => () => void;

const subscribeToEmitter: Subscribe = (module, listener) => {
  const emitter = new NativeEventEmitter(
    module as unknown as ConstructorParameters<typeof NativeEventEmitter>[0],
  );
  const subscription = emitter.addListener(HOST_MESSAGE_EVENT, (event) =>
    listener(event as HostMessageEvent),
  );
  return () => subscription.remove();
};

function lookUpModule(): HostMessengerModule | null {
  const candidate: unknown = (NativeModules as Record<string, unknown>)[HOST_MESSENGER_MODULE];
  return candidate !== null && typeof candidate === 'object'
    ? (candidate as HostMessengerModule)
    : null;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so that long messages do not overflow the argument limit of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toWire(message: Uint8Array | null): string | null {
  return message === null ? null : bytesToBase64(message);
}

function fromWire(text: string | null | undefined): Uint8Array | null {
  return text === null || text === undefined ? null : base64ToBytes(text);
}

/**
 * Named binary channels over the host app's messenger module. A host app without the module
 * answers nothing on any channel, so every call fails with the channel's "no answer" error and
 * the shell runs with its defaults.
 */
export class NativeBinaryMessenger implements BinaryMessengerPort {
  private readonly handlers = new Map<string, BinaryMessageHandler>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly module: HostMessengerModule | null = lookUpModule(),
    private readonly subscribe: Subscribe = subscribeToEmitter,
  ) {}

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const module = this.module;
    if (module === null) return null;
    return fromWire(await nativeCall(() => module.send(channel, toWire(message))));
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    if (this.module === null) return;
    // Listen only while some channel is served, so the host can tell nobody is there.
    if (this.handlers.size > 0 && this.unsubscribe === null) {
      this.unsubscribe = this.subscribe(this.module, (event) => this.receive(event));
    } else if (this.handlers.size === 0 && this.unsubscribe !== null) {
      this.unsubscribe();
      this.unsubscribe = null;
    }
  }

  private receive(event: HostMessageEvent): void {
    void this.answer(event).catch(reportError);
  }

  private async answer(event: HostMessageEvent): Promise<void> {
    const module = this.module;
    if (module === null) return;
    const handler = this.handlers.get(event.channel);
    let reply: Uint8Array | null = null;
    try {
      if (handler) reply = await handler(fromWire(event.message));
    } finally {
      // The host waits for every reply id, even when the handler failed.
      module.reply(event.replyId, toWire(reply));
    }
  }
}
