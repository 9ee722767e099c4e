/**
 * The host follows the redirects of the shell's requests itself, one hop at a time, and checks
 * every address before it is asked: a request to one of the preview's own servers reaches that
 * server even when its answer is never read, so a redirect must not lead there.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FetchArgs } from '../../src/platform/web/host_protocol';
import { loopbackFetch } from '../../test_support/loopback_fetch';
import { demoHostContext } from '../../test_support/demo_host_context';
import { ownServerRefusal } from '../net/own_ports';
import { proxyFetch } from './page_ops';

interface Seen {
  method: string;
  path: string;
  type: string | undefined;
  body: string;
}

/** A loopback server that notes every request it gets and answers with `answer`. */
async function server(
  answer: (req: IncomingMessage) => [number, Record<string, string>],
): Promise<{ base: string; port: number; seen: Seen[]; server: Server }> {
  const seen: Seen[] = [];
  const srv = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        path: req.url ?? '',
        type: req.headers['content-type'],
        body: Buffer.concat(chunks).toString(),
      });
      const [status, headers] = answer(req);
      res.writeHead(status, headers);
      res.end('answer');
    });
  });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const port = (srv.address() as AddressInfo).port;
  return { base: `http://127.0.0.1:${port}`, port, seen, server: srv };
}

let own: Awaited<ReturnType<typeof server>>;
let other: Awaited<ReturnType<typeof server>>;
let dev: Awaited<ReturnType<typeof server>>;

beforeAll(async () => {
  own = await server(() => [200, {}]);
  other = await server(() => [200, {}]);
  const to = (location: string, status = 302): [number, Record<string, string>] => [
    status,
    { location },
  ];
  dev = await server((req) => {
    switch (req.url) {
      case '/to-own':
        // Another name of this machine, as a page would hide the port behind.
        return to(`http://localhost:${own.port}/store`, 307);
      case '/via':
        return to('/to-own');
      case '/to-other':
        return to(`${other.base}/landed`, 307);
      case '/see-other':
        return to(`${other.base}/seen`, 303);
      case '/loop':
        return to('/loop');
      case '/to-script':
        return to('javascript:alert(1)');
      default:
        return [200, {}];
    }
  });
});

afterAll(async () => {
  for (const s of [own, other, dev]) {
    s.server.closeAllConnections();
    await new Promise((ok) => s.server.close(ok));
  }
});

/**
 * A fetch that follows redirects itself unless told not to, as the platform's does, and notes
 * every request it makes on the way.
 */
function followingFetch(made: string[]): typeof fetch {
  const once = (url: string, init: RequestInit) => {
    made.push(`${init.method ?? 'GET'} ${url}`);
    return loopbackFetch(url, init);
  };
  return (async (input: string, init: RequestInit = {}) => {
    let at = input;
    let response = await once(at, init);
    if (init.redirect === 'manual') return response;
    for (let i = 0; i < 20; i += 1) {
      const location = response.headers.get('location');
      if (response.status < 300 || response.status > 399 || location === null) break;
      await response.body?.cancel();
      at = new URL(location, at).href;
      response = await once(at, init);
    }
    return Object.defineProperties(response, {
      redirected: { value: at !== input },
      url: { value: at },
    });
  }) as typeof fetch;
}

async function post(path: string, made: string[]) {
  const { ctx } = demoHostContext();
  const args: FetchArgs = {
    url: `${dev.base}${path}`,
    method: 'POST',
    headers: [['content-type', 'text/plain']],
    body: Buffer.from('photo').toString('base64'),
  };
  return proxyFetch(ctx.router, args, {
    fetchImpl: followingFetch(made),
    refused: (url) => ownServerRefusal(url, [own.port]),
  });
}

beforeEach(() => {
  own.seen.length = 0;
  other.seen.length = 0;
});

test.each([
  ['its first hop', '/to-own'],
  ['a later hop', '/via'],
])(
  "a redirect to the preview's own server on %s is refused before it is asked",
  async (_what, path) => {
    const made: string[] = [];
    const answer = await post(path, made);
    expect(answer).toEqual({
      ok: false,
      error: `net::ERR_ACCESS_DENIED (localhost:${own.port} is the preview's own server)`,
    });
    expect(own.seen).toEqual([]);
    expect(made.filter((request) => request.includes(`:${own.port}/`))).toEqual([]);
    expect(made.length).toBeGreaterThan(0);
  },
);

test.each([
  // 307 keeps the method and the body; 303 asks with GET, without the body or its type.
  ['307', '/to-other', { method: 'POST', path: '/landed', type: 'text/plain', body: 'photo' }],
  ['303', '/see-other', { method: 'GET', path: '/seen', type: undefined, body: '' }],
])(
  'a %s redirect to another server is followed as a browser follows it',
  async (_s, path, seen) => {
    const answer = await post(path, []);
    expect(answer).toMatchObject({ ok: true, status: 200 });
    expect(other.seen).toEqual([seen]);
  },
);

test.each([
  ['an endless loop', '/loop', /^net::ERR_TOO_MANY_REDIRECTS/],
  [
    'another scheme',
    '/to-script',
    /^net::ERR_UNSAFE_REDIRECT .* redirects to javascript:alert\(1\)/,
  ],
])('a redirect into %s fails with its reason', async (_what, path, error) => {
  const answer = await post(path, []);
  expect(answer).toEqual({ ok: false, error: expect.stringMatching(error) });
});
