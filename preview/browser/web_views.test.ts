/*
 * Checks header filtering, the reading back of delivered scripts, the status lines made from a web
 * view trace, and the tunnels that give a demo source a port on 127.0.0.1. No browser is started:
 * the trace tests pass empty objects as page and router, which works because the trace path
 * touches only the status log. Bridge scripts come from the shell's own builders, so the writer
 * and the reader of that text are held to each other. Tests that create a Tunnels open real
 * sockets and close them in a finally block.
 */
import fc from 'fast-check';
import { connect } from 'node:net';
import { createDemoEnvironment } from '../../demo/environment';
import { loopbackFetch } from '../../test_support/loopback_fetch';
import { deliveryScript } from '../../src/ui/game_view/delivery_script';
import { photoCallbackScript } from '../../src/ui/web_page_view/web_page_controller';
import { demoSettings } from '../../src/settings';
import { DemoRouter, previewEnvironment } from '../net/demo_router';
import { deliveredMessage } from './frame_script';
import { parseTunnel, Tunnels, sourceHostname } from '../net/tunnels';
import type { Page } from 'playwright-core';
import { StatusLog } from '../status';
import { framableHeaders, WebViews } from './web_views';

// Header names match in any case but keep their spelling. A policy is split at semicolons and
// rejoined without its frame-ancestors part; one left with no directive is dropped whole, hence
// the empty object in the third row.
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
    // The binary unit draws from the whole Unicode range, so quotes, backslashes and line breaks,
    // which need escaping inside a script, can turn up too.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const script = deliveryScript('App.FlutterJSCom.receiveFlutter', text);
        // The target is the short name, not the full call path; traceOut compares against exactly
        // this text before it looks for a handshake.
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
    // The suffix keeps these calls apart from plain FlutterJSCom deliveries, so traceOut never
    // takes one for the handshake.
    expect(deliveredMessage(script)?.target).toBe('FlutterJSCom(result)');
    // On null, traceOut logs the raw script text instead of a target and message.
    expect(deliveredMessage('document.title')).toBeNull();
  });
});

describe("the shell page's trace of its web views", () => {
  // Timings are printed relative to startLaunch: 1000 - 1000 gives +0ms and 1250 - 1000 gives
  // +250ms.
  const initH5 = deliveryScript(
    'App.FlutterJSCom.receiveFlutter',
    '{"method":"initH5","consumingTime":{"startLaunch":1000,"initH5":1250}}',
  );
  // Keeps only kind and text, in the order the lines were added; times are left to a separate
  // test.
  const traced = (entries: Parameters<WebViews['trace']>[0]) => {
    const status = new StatusLog(null);
    const views = new WebViews({} as Page, {} as DemoRouter, status, 'http://shell.test', 1);
    views.trace(entries);
    return status.recent().map((e) => [e.kind, e.text]);
  };

  // The same reply is used three times: only view 1 without an error yields handshake and timing
  // lines. An error replaces them with an error line, and view 2 gets the bridge line alone.
  test.each<[string, Parameters<WebViews['trace']>[0], [string, string][]]>([
    [
      "the game view's initH5 answer, given to the page",
      [{ at: 1, kind: 'out', view: 1, script: initH5 }],
      [
        ['bridge-out', expect.stringMatching(/^FlutterJSCom \{"method":"initH5"/)],
        ['handshake', 'initH5 answered: the game page is started'],
        ['timing', 'startLaunch=+0ms initH5=+250ms'],
      ],
    ],
    [
      'the same answer when it did not run',
      [{ at: 1, kind: 'out', view: 1, script: initH5, error: 'App is not defined' }],
      [
        ['bridge-out', expect.stringMatching(/^FlutterJSCom /)],
        ['error', 'view 1: the script did not run: App is not defined'],
      ],
    ],
    [
      "an in-app page's answer",
      [{ at: 1, kind: 'out', view: 2, script: initH5 }],
      [['bridge-out', expect.stringMatching(/^FlutterJSCom /)]],
    ],
    [
      'a message in, a load and a drop',
      [
        { at: 1, kind: 'in', view: 1, channel: 'oxgamejs', text: '{"method":"hideSplash"}' },
        { at: 2, kind: 'finished', view: 1, url: 'https://fast.game.test/' },
        { at: 3, kind: 'dropped', text: 'dropped a channel message' },
      ],
      [
        ['bridge-in', 'oxgamejs {"method":"hideSplash"}'],
        ['page', 'view 1 finished https://fast.game.test/'],
        ['error', 'dropped a channel message'],
      ],
    ],
  ])('%s', (_what, entries, lines) => {
    // The whole list is compared, so an unexpected handshake line fails a row as surely as a
    // missing one.
    expect(traced(entries)).toEqual(lines);
  });

  test('each line keeps the time it happened in the page', () => {
    const status = new StatusLog(null);
    const views = new WebViews({} as Page, {} as DemoRouter, status, 'http://shell.test', 1);
    const at = Date.now() - 5000;
    views.trace([{ at, kind: 'in', view: 1, channel: 'oxyxd', text: 'x' }]);
    // Times are read back relative to now, so an entry from 5000 ms ago gives -5000 or slightly
    // less as the clock moves on. A line stamped on arrival would give about 0.
    expect(status.recent()[0]!.at).toBeLessThanOrEqual(-5000);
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
      // Another spelling of the same source must find the open tunnel, not open a second one.
      expect(await tunnels.portFor('https://fast.game.test')).toBe(port);
      const answer = await loopbackFetch(`http://127.0.0.1:${port}/test_connect.d3acb.data?t=1`);
      expect(answer.status).toBe(200);
      await expect(tunnels.portFor('example.com')).rejects.toThrow(/no demo source/);
    } finally {
      await tunnels.closeAll();
    }
  });

  // The source is kept as written, scheme and path included; from the right-hand side only the
  // port survives.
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
      // Connecting is enough to show the port listens; no request is sent, since its answer would
      // depend on the source. A connection error rejects at once instead of leaving the test to
      // time out.
      await new Promise<void>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => (socket.destroy(), resolve()));
        socket.once('error', reject);
      });
    } finally {
      await tunnels.closeAll();
    }
  });
});
