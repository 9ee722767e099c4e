/**
 * The shell's requests in the preview are made by the host: when the shell gives up on one (its
 * time limit) or has read enough (its body bound), the host must end it too and let the
 * connection go, or a hostile server keeps the host's memory and sockets.
 */
import {
  answeringServerForFile,
  endlessAnswer,
  tricklingAnswer,
} from '../../test_support/answering_server';
import { HttpClient } from '../../src/common/http_client';
import { Logger } from '../../src/common/logger';
import { platform, registerService } from '../../src/platform/registry';
import { WebNetwork } from '../../src/platform/web/web_network';
import { loopbackFetch } from '../../test_support/loopback_fetch';
import { registerFakePlatform } from '../../test_support/fake_platform';
import { runHostOp } from './host_ops';
import type { StatusLog } from '../status';
import { demoHostContext } from '../../test_support/demo_host_context';

const scope = globalThis as unknown as Record<string, unknown>;

const srv = answeringServerForFile();

let status: StatusLog;
let realFetch: typeof fetch;
beforeEach(() => {
  registerFakePlatform();
  registerService('network', () => new WebNetwork());
  const host = demoHostContext();
  status = host.status;
  const ctx = host.ctx;
  // The binding, with the serialisation Chromium gives its arguments and answers.
  scope.__oxHost = async (op: string, args: unknown) =>
    JSON.parse(
      JSON.stringify(await runHostOp(op as 'fetch', JSON.parse(JSON.stringify(args)), ctx)),
    ) as unknown;
  // The test runner's fetch is a stub; the host's requests reach the loopback server instead.
  realFetch = globalThis.fetch;
  globalThis.fetch = loopbackFetch as typeof fetch;
  Logger._allLog.length = 0;
});
afterEach(() => {
  globalThis.fetch = realFetch;
  delete scope.__oxHost;
});

const endless = (gzip: boolean) => endlessAnswer(gzip);

const hostLines = () => status.recent().map((e) => e.text);

test('a body that never ends: the shell gives up at its limit, and so does the host', async () => {
  srv.answer = tricklingAnswer;
  const failures: unknown[] = [];
  await new HttpClient(platform(), { timeoutMs: 300 }).get(
    `${srv.base}/slow`,
    (m) => failures.push(m),
    () => {},
  );
  expect(failures).toHaveLength(1);
  await srv.closed;
  for (let i = 0; i < 100 && !hostLines().some((l) => l.includes('abandoned')); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(hostLines()).toContain(`GET ${srv.base}/slow -> abandoned by the shell`);
});

test.each([
  ['plain', false],
  ['a gzip bomb', true],
])(
  'an endless %s body: the host stops one byte past the bound and closes the connection',
  async (_label, gzip) => {
    srv.answer = endless(gzip);
    const limit = 256 * 1024;
    const failures: Map<string, unknown>[] = [];
    await new HttpClient(platform(), { maxBodyBytes: limit, timeoutMs: 600_000 }).get(
      `${srv.base}/big`,
      (m) => failures.push(m),
      () => {},
    );
    await srv.closed;
    expect(String(failures[0]?.get('msg'))).toContain(`answer body over ${limit} bytes`);
    expect(Logger._allLog.filter((l) => l.includes('http BodyLimitException'))).toHaveLength(1);
  },
);

test('the host hands on exactly one byte past the bound', async () => {
  srv.answer = endless(false);
  const response = await new WebNetwork().fetch(`${srv.base}/big`, { maxBodyBytes: 1000 });
  await srv.closed;
  expect((await response.arrayBuffer()).byteLength).toBe(1001);
});
