/**
 * Under --serve the game's domain is one of the preview's own servers. The shell's line probe
 * of it must pass (the route panel lists only a domain whose probe answers), while an address a
 * page chooses there stays refused.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FetchArgs } from '../../src/platform/web/host_protocol';
import { demoHostContext } from '../../test_support/demo_host_context';
import { loopbackFetch } from '../../test_support/loopback_fetch';
import { runHostOp } from './host_ops';
import { servePage, type StaticServer } from '../disk/static_server';

let folder: string;
let served: StaticServer;
let realFetch: typeof fetch;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ox-serve-probe-'));
  writeFileSync(join(folder, 'index.html'), '<title>game</title>');
  served = await servePage(folder);
});
afterAll(async () => {
  await served.close();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => {
  // The test runner's fetch is a stub; the host's requests reach the loopback server instead.
  realFetch = globalThis.fetch;
  globalThis.fetch = loopbackFetch as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

const SHELL_PORT = 40125;

function request(method: string, url: string) {
  const port = Number(new URL(served.origin).port);
  const { ctx } = demoHostContext(served.origin, [port, SHELL_PORT]);
  const args: FetchArgs = { url, method, headers: [], body: null };
  return runHostOp('fetch', args, { ...ctx, game: served.origin });
}

test("the shell's line probe of the --serve game domain is answered as a game domain answers it", async () => {
  const answer = await request('GET', `${served.origin}/test_connect.d3acb.data?t=1799000000000`);
  expect(answer).toMatchObject({
    ok: true,
    status: 200,
    body: Buffer.from('ok').toString('base64'),
  });
});

test.each([
  ['a POST to the probe path', 'POST', (origin: string) => `${origin}/test_connect.d3acb.data`],
  ['another path of the game', 'GET', (origin: string) => `${origin}/index.html`],
  [
    "the probe path on the shell page's port",
    'GET',
    () => `http://127.0.0.1:${SHELL_PORT}/test_connect.d3acb.data`,
  ],
])('%s stays refused', async (_what, method, address) => {
  const answer = await request(method, address(served.origin));
  expect(answer).toEqual({
    ok: false,
    error: expect.stringMatching(/^net::ERR_ACCESS_DENIED .*the preview's own server\)$/),
  });
});
