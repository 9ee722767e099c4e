/**
 * Answer bodies a hostile server sends: past the bound, declared or not, endless, a gzip bomb,
 * and one that trickles for ever. Through the shell's HTTP client on the fake platform, and
 * through the desktop preview's host, which reads bodies for the shell, from the network and
 * from a --host mapping's server: each must end at the bound or the time limit, and the server
 * must see its connection closed.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { DEFAULT_MAX_BODY_BYTES, HttpClient } from '../src/common/http_client';
import { platform, registerService } from '../src/platform/registry';
import type { NetworkPort } from '../src/platform/network';
import { WebNetwork } from '../src/platform/web/web_network';
import { runHostOp } from '../preview/shell_page/host_ops';
import { loopbackFetch } from '../test_support/loopback_fetch';
import { registerFakePlatform } from '../test_support/fake_platform';
import { recordSection } from './figures';
import { demoHostContext } from '../test_support/demo_host_context';

type Body = (res: ServerResponse) => void;

/** Zeros without end, plain or gzip-compressed (a thousand to one). */
function zeros(gzip: boolean): Body {
  return (res) => {
    res.writeHead(200, gzip ? { 'content-encoding': 'gzip' } : {});
    const source: Readable = new Readable({ read: () => void source.push(Buffer.alloc(65_536)) });
    (gzip ? source.pipe(createGzip()) : source).pipe(res);
    res.on('close', () => source.destroy());
  };
}

const CASES: [string, Body, 'bound' | 'time'][] = [
  [
    'declared past the bound',
    (res) => {
      res.writeHead(200, { 'content-length': String(DEFAULT_MAX_BODY_BYTES + 1) });
      res.end(Buffer.alloc(DEFAULT_MAX_BODY_BYTES + 1, 'a'));
    },
    'bound',
  ],
  ['endless, not declared', zeros(false), 'bound'],
  ['endless gzip bomb', zeros(true), 'bound'],
  [
    'a byte every 5 ms, for ever',
    (res) => {
      res.writeHead(200);
      const timer = setInterval(() => res.write('x'), 5);
      res.on('close', () => clearInterval(timer));
    },
    'time',
  ],
];

const TIME_LIMIT_MS = 2_000;

/**
 * Whether `closed` settles within `ms`. The wait's timer is cleared either way: one left
 * running holds the Jest worker past the run, which then has to be killed.
 */
async function closedWithin(closed: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      closed.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

test('bodies: every hostile body ends at the bound or the limit, its connection closed', async () => {
  let body: Body = (res) => res.end();
  let closed: Promise<void> = Promise.resolve();
  const server = createServer((_req, res) => {
    closed = new Promise((resolve) => res.on('close', resolve));
    body(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The preview's host, answering the web adapter through the binding as Chromium would.
  const scope = globalThis as unknown as Record<string, unknown>;
  // The same server, also as the operator's own host name (--host), which the host reads
  // through its mapping rather than through the network.
  const mapped = 'play.example.com';
  const { ctx } = demoHostContext(undefined, undefined, [
    { hostname: mapped, port: (server.address() as AddressInfo).port },
  ]);
  scope.__oxHost = async (op: string, args: unknown) =>
    JSON.parse(JSON.stringify(await runHostOp(op as 'fetch', args, ctx))) as unknown;
  const stubFetch = globalThis.fetch;
  globalThis.fetch = loopbackFetch as typeof fetch;

  const paths: [string, () => NetworkPort, string][] = [
    ['client on a streaming fetch', () => ({ fetch: loopbackFetch }), base],
    ['preview host', () => new WebNetwork(), base],
    ['preview host, --host mapping', () => new WebNetwork(), `http://${mapped}`],
  ];
  const figures: Record<string, string> = {};
  let failures = 0;
  try {
    for (const [path, network, address] of paths) {
      for (const [label, answer, ends] of CASES) {
        registerFakePlatform();
        registerService('network', network);
        body = answer;
        const failed: string[] = [];
        const client = new HttpClient(platform(), { timeoutMs: TIME_LIMIT_MS });
        await client.get(
          `${address}/doc`,
          (m) => failed.push(String(m.get('msg'))),
          () => undefined,
        );
        // The connection must close of itself; a generous wait only keeps a fault from hanging.
        const letGo = await closedWithin(closed, 60_000);
        const expected = ends === 'bound' ? 'BodyLimitException' : 'TimeoutException';
        const ok = failed.length === 1 && failed[0]!.includes(expected) && letGo;
        if (!ok) failures++;
        figures[`${path}: ${label}`] =
          `${ok ? expected : `not ${expected}`}, connection ${letGo ? 'closed' : 'left open'}`;
      }
    }
  } finally {
    globalThis.fetch = stubFetch;
    delete scope.__oxHost;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  recordSection('bodies', { ...figures, 'bodies not ended as they must be': failures });
  expect(failures).toBe(0);
});
