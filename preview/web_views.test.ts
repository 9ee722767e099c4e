import fc from 'fast-check';
import { connect } from 'node:net';
import { createDemoEnvironment } from '../demo/environment';
import { loopbackFetch } from '../test_support/loopback_fetch';
import { deliveryScript } from '../src/ui/game_view/delivery_script';
import { photoCallbackScript } from '../src/ui/web_page_view/web_page_controller';
import { demoSettings } from '../src/settings';
import { DemoRouter, previewEnvironment } from './demo_router';
import { deliveredMessage } from './frame_script';
import { parseTunnel, Tunnels, sourceHostname } from './tunnels';
import { framableHeaders } from './web_views';

describe('framableHeaders', () => {
  test.each([
    [{ 'X-Frame-Options': 'DENY', 'content-type': 'text/html' }, { 'content-type': 'text/html' }],
    [
      { 'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'; img-src *" },
      { 'Content-Security-Policy': "default-src 'self'; img-src *" },
    ],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, {}],
    // Only frame-ancestors goes; a directive that merely starts alike stays.
    [
      { 'content-security-policy': 'frame-ancestorsx a; script-src b' },
      { 'content-security-policy': 'frame-ancestorsx a; script-src b' },
    ],
  ])('%j -> %j', (input, expected) => {
    expect(framableHeaders(input)).toEqual(expected);
  });
});

describe('deliveredMessage', () => {
  test('reads back exactly what the shell delivered, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const script = deliveryScript('App.FlutterJSCom.receiveFlutter', text);
        expect(deliveredMessage(script)).toEqual({ target: 'FlutterJSCom', message: text });
      }),
    );
  });

  test("reads back the in-app page's photo answer, whatever the text", () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(deliveredMessage(photoCallbackScript(text))).toEqual({
          target: 'appCallbackSwitchPhoto',
          message: text,
        });
      }),
    );
  });

  test('names the returning-result call and ignores other scripts', () => {
    const script = deliveryScript(
      'App.FlutterJSCom.receiveFlutterReturningResult',
      '{"method":"getJsLog"}',
    );
    expect(deliveredMessage(script)?.target).toBe('FlutterJSCom(result)');
    expect(deliveredMessage('document.title')).toBeNull();
  });
});

describe('shield tunnels', () => {
  test.each([
    ['fast.game.test', 'fast.game.test'],
    ['https://Fast.Game.Test/path', 'fast.game.test'],
    ['fast.game.test:443', 'fast.game.test'],
  ])('source %s names %s', (id, host) => {
    expect(sourceHostname(id)).toBe(host);
  });

  test('a tunnel is a real loopback port serving the demo source, reused per source', async () => {
    const tunnels = new Tunnels(new DemoRouter(previewEnvironment(demoSettings, undefined, [])));
    try {
      const port = await tunnels.portFor('fast.game.test');
      expect(await tunnels.portFor('https://fast.game.test')).toBe(port);
      const answer = await loopbackFetch(`http://127.0.0.1:${port}/test_connect.d3acb.data?t=1`);
      expect(answer.status).toBe(200);
      await expect(tunnels.portFor('example.com')).rejects.toThrow(/no demo source/);
    } finally {
      await tunnels.closeAll();
    }
  });

  test.each([
    ['cdn.my-game.com=http://127.0.0.1:9000', { source: 'cdn.my-game.com', port: 9000 }],
    ['my-source=127.0.0.1:9001', { source: 'my-source', port: 9001 }],
    [
      'https://cdn.my-game.com/x=https://127.0.0.1:8443/',
      { source: 'https://cdn.my-game.com/x', port: 8443 },
    ],
  ])('--tunnel %s maps a source to a port on 127.0.0.1', (value, mapping) => {
    expect(parseTunnel(value)).toEqual(mapping);
  });

  // Off the machine is never reachable; and the page is told 127.0.0.1 for every tunnel.
  test.each([
    ['cdn.test=http://192.168.1.20:9000', /not on 127\.0\.0\.1/],
    ['cdn.test=http://localhost:9000', /not on 127\.0\.0\.1/],
    ['cdn.test=http://[::1]:9000', /not on 127\.0\.0\.1/],
    ['cdn.test=http://127.0.0.1', /give the port/],
    ['cdn.test=http://127.0.0.1:0', /give the port/],
    ['cdn.test=http://127.0.0.1:9000/api', /give the port and nothing more/],
    ['=http://127.0.0.1:9000', /expected SOURCE=/],
    ['cdn.test', /expected SOURCE=/],
  ])('--tunnel %s is refused', (value, message) => {
    expect(() => parseTunnel(value)).toThrow(message);
  });

  // The port is the answer; a source that is slow, or never answers, is the page's business
  // once it uses the tunnel. (A ten-minute latency would time this test out if it were waited.)
  test.each([
    ['slow.game.test', {}],
    ['fast.game.test', { 'fast.game.test': 'timeout' as const }],
  ])('a tunnel to %s answers its port without waiting on the source', async (source, faults) => {
    const environment = createDemoEnvironment({ games: { slowLatencyMs: 600_000 }, faults });
    const tunnels = new Tunnels(new DemoRouter(environment));
    try {
      const port = await tunnels.portFor(source);
      await new Promise<void>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => (socket.destroy(), resolve()));
        socket.once('error', reject);
      });
    } finally {
      await tunnels.closeAll();
    }
  });
});
