/**
 * A page chooses the address of its photo upload; through the host it must not reach the
 * preview's own servers. Refused requests are never made, so the test needs no real fetch.
 */
import { WebNetwork } from '../../src/platform/web/web_network';
import { runHostOp } from '../shell_page/host_ops';
import { isLoopbackAddress } from './own_ports';
import type { StatusLog } from '../status';
import { demoHostContext } from '../../test_support/demo_host_context';

const scope = globalThis as unknown as Record<string, unknown>;

// The shell page's server in this test; nothing listens there, as a refused request is never made.
const SHELL_PORT = 40123;
let status: StatusLog;

beforeEach(() => {
  const host = demoHostContext(undefined, [SHELL_PORT]);
  status = host.status;
  const ctx = host.ctx;
  scope.__oxHost = (op: string, args: unknown) =>
    runHostOp(op as 'fetch', JSON.parse(JSON.stringify(args)), ctx);
});
afterEach(() => {
  delete scope.__oxHost;
});

function upload(url: string): Promise<Response> {
  const form = new FormData();
  form.append('userId', '7');
  form.append('file', new Blob(['photo']), 'photo.jpg');
  return new WebNetwork().fetch(url, { method: 'POST', body: form });
}

test.each([
  ['127.0.0.1', (port: number) => `http://127.0.0.1:${port}/`],
  ['localhost', (port: number) => `http://localhost:${port}/index.html`],
  ['the unspecified address', (port: number) => `http://0.0.0.0:${port}/`],
  ['127.0.0.1 as one number', (port: number) => `http://2130706433:${port}/`],
  ['IPv6 loopback', (port: number) => `http://[::1]:${port}/`],
])('an upload to the shell server by %s is refused before it is made', async (_what, address) => {
  const url = address(SHELL_PORT);
  await expect(upload(url)).rejects.toThrow(/ERR_ACCESS_DENIED .* the preview's own server/);
  expect(status.recent().map((e) => e.text)).toContainEqual(
    expect.stringMatching(/^POST .* -> net::ERR_ACCESS_DENIED/),
  );
});

// A developer's server, and a redirect from it to the shell's, need the real fetch: the
// preview's end-to-end tests walk them.

test.each([
  ['127.0.0.1', true],
  ['127.255.0.9', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['::ffff:7f00:1', true],
  ['0.0.0.0', true],
  ['10.0.0.1', false],
  ['::ffff:a00:1', false],
  ['192.168.1.127', false],
])('%s is this machine: %s', (ip, loopback) => {
  expect(isLoopbackAddress(ip)).toBe(loopback);
});
