import { registerFakePlatform } from '../../../test_support/fake_platform';
import { PlatformError } from '../errors';
import {
  NativeBinaryMessenger,
  base64ToBytes,
  bytesToBase64,
  type HostMessageEvent,
  type HostMessengerModule,
} from './native_binary_messenger';

function fakeHost(answer: (channel: string, message: string | null) => Promise<string | null>) {
  const replies: [number, string | null][] = [];
  const module: HostMessengerModule = {
    send: jest.fn(answer),
    reply: (id, message) => replies.push([id, message]),
  };
  let listener: ((event: HostMessageEvent) => void) | null = null;
  let unsubscribed = 0;
  const subscribe = (_m: HostMessengerModule, l: (event: HostMessageEvent) => void) => {
    listener = l;
    return () => {
      listener = null;
      unsubscribed++;
    };
  };
  const emit = (event: HostMessageEvent) => {
    if (!listener) throw new Error('nobody listens');
    listener(event);
  };
  return {
    module,
    subscribe,
    replies,
    emit,
    unsubscribedCount: () => unsubscribed,
    listening: () => listener !== null,
  };
}

describe('NativeBinaryMessenger', () => {
  test('base64 carries every byte value both ways, including long messages', () => {
    const all = new Uint8Array(70000).map((_v, i) => i % 256);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
    expect(bytesToBase64(new Uint8Array([0x0c, 0x01, 0x00]))).toBe('DAEA');
  });

  test('without the host module every send answers null and serving a channel is harmless', async () => {
    const messenger = new NativeBinaryMessenger(null);
    await expect(messenger.send('any.channel', new Uint8Array([1]))).resolves.toBeNull();
    expect(() => messenger.setMessageHandler('x', async () => null)).not.toThrow();
  });

  test('send passes the channel and base64 payload and decodes the answer', async () => {
    const host = fakeHost(async () => 'DAEA');
    const messenger = new NativeBinaryMessenger(host.module, host.subscribe);
    await expect(messenger.send('c', new Uint8Array([7, 1, 0x61]))).resolves.toEqual(
      new Uint8Array([0x0c, 0x01, 0x00]),
    );
    expect(host.module.send).toHaveBeenCalledWith('c', 'BwFh');
  });

  test('a coded native failure becomes a PlatformError', async () => {
    const host = fakeHost(async () => {
      throw Object.assign(new Error('no such channel'), { code: 'E_CHANNEL' });
    });
    const messenger = new NativeBinaryMessenger(host.module, host.subscribe);
    await expect(messenger.send('c', null)).rejects.toBeInstanceOf(PlatformError);
  });

  test('host messages reach the channel handler and every reply id is answered', async () => {
    const fake = registerFakePlatform();
    const host = fakeHost(async () => null);
    const messenger = new NativeBinaryMessenger(host.module, host.subscribe);
    expect(host.listening()).toBe(false);
    const seen: (Uint8Array | null)[] = [];
    messenger.setMessageHandler('served', async (message) => {
      seen.push(message);
      return new Uint8Array([0x0c, 0x01, 0x00]);
    });
    messenger.setMessageHandler('failing', async () => {
      throw new Error('handler broke');
    });

    host.emit({ channel: 'served', message: 'AQ==', replyId: 1 });
    host.emit({ channel: 'unknown', message: null, replyId: 2 });
    host.emit({ channel: 'failing', message: null, replyId: 3 });
    await new Promise((resolve) => setImmediate(resolve));

    expect(seen).toEqual([new Uint8Array([1])]);
    // Replies may come back in any order; each id exactly once.
    expect([...host.replies].sort((a, b) => a[0] - b[0])).toEqual([
      [1, 'DAEA'],
      [2, null],
      [3, null],
    ]);
    expect(fake.errorReporting.captured).toEqual([new Error('handler broke')]);

    messenger.setMessageHandler('served', null);
    expect(host.listening()).toBe(true);
    messenger.setMessageHandler('failing', null);
    expect(host.listening()).toBe(false);
    expect(host.unsubscribedCount()).toBe(1);
  });
});
