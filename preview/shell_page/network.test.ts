/**
 * The shell's requests in the preview: the web network adapter asks the host, which answers
 * from the demo environment (the binding is played by a direct call with JSON arguments).
 */
import { TextCipher } from '../../src/common/text_cipher';
import { demoSettings } from '../../src/settings';
import { WebErrorReporting, storeEndpoint } from '../../src/platform/web/web_error_reporting';
import { WebNetwork } from '../../src/platform/web/web_network';
import { runHostOp } from './host_ops';
import { demoHostContext } from '../../test_support/demo_host_context';

/**
 * Runs the shell's web network and error reporting against the demo environment, with no browser
 * or real server. `attach` puts a host binding on the global object, and requests made through
 * `WebNetwork` pass through it to `runHostOp`. It returns the environment, where tests set faults
 * or read ingested events, and the status log. A test that sends requests has to call it first;
 * the store endpoint table needs no host.
 */
const scope = globalThis as unknown as Record<string, unknown>;

function attach(game?: string) {
  const { ctx, status, environment } = demoHostContext(game);
  scope.__oxHost = (op: string, args: unknown) =>
    runHostOp(op as 'fetch', JSON.parse(JSON.stringify(args)), ctx);
  return { environment, status };
}

afterEach(() => {
  delete scope.__oxHost;
});

describe('web network through the host', () => {
  test('a mirror answers without any origin rule, and the status names the mirror', async () => {
    const { status } = attach();
    const url = `${demoSettings.configMirrors.online[0]}?t=1`;
    const response = await new WebNetwork().fetch(url);
    expect(response.status).toBe(200);
    const doc = JSON.parse(await response.text()) as { app?: unknown };
    expect(typeof doc.app).toBe('string');
    // Entries are reduced to kind and text, and only one has to match, so other status lines do
    // not matter.
    expect(status.recent().map((e) => [e.kind, e.text])).toContainEqual([
      'mirror',
      `GET ${url} -> 200`,
    ]);
  });

  // A pattern means the request itself must reject; null means the fault is an ordinary HTTP
  // answer, so the fetch resolves with status 500.
  test.each([
    ['refused', /ERR_CONNECTION_REFUSED/],
    ['server-error', null],
  ] as const)('a mirror in fault %s fails the way a phone would see it', async (mode, error) => {
    const { environment } = attach();
    environment.setFault('oss.mirror-a.test', mode);
    const call = new WebNetwork().fetch(demoSettings.configMirrors.online[0]!);
    if (error) {
      await expect(call).rejects.toThrow(TypeError);
      await expect(call).rejects.toThrow(error);
    } else {
      expect((await call).status).toBe(500);
    }
  });

  test('an unknown .test host does not resolve', async () => {
    attach();
    // This error text comes from the demo router's unknown-host answer, so the name was never
    // tried on the real network.
    await expect(new WebNetwork().fetch('https://nowhere.test/x')).rejects.toThrow(
      /ERR_NAME_NOT_RESOLVED/,
    );
  });

  test('the abort signal ends a request whose host never answers', async () => {
    const { environment } = attach();
    environment.setFault('echo1.test', 'timeout');
    const controller = new AbortController();
    const call = new WebNetwork().fetch('http://echo1.test/', { signal: controller.signal });
    // Aborting after 20 ms, rather than before the call, tests a request already under way.
    setTimeout(() => controller.abort(), 20);
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('with a game of the developer, every mirror serves a document naming only it', async () => {
    attach('http://127.0.0.1:8080');
    // One address is taken from each of the two mirror lists, so both must serve the replaced
    // document.
    for (const url of [
      demoSettings.configMirrors.online[1]!,
      demoSettings.shellMirror.online[0]!,
    ]) {
      const doc = JSON.parse(await (await new WebNetwork().fetch(url)).text()) as { app: string };
      // `app` is ciphertext under the config key, so the game list can be read only after
      // decrypting. The exact match on `h5` then rules out any leftover demo game.
      const inner = JSON.parse(TextCipher.aesDecrypt(doc.app, demoSettings.configKey)) as {
        h5: string[];
      };
      expect(inner.h5).toEqual(['http://127.0.0.1:8080']);
    }
  });
});

describe('error reporting in the preview', () => {
  // The key leaves the address and the project number moves into the path: `/4501` becomes
  // `/api/4501/store/`. Port 443 disappears as the https default, while 9000 stays.
  test.each([
    [
      'https://0123456789abcdef0123456789abcdef@ingest.ox.test:443/4501',
      'https://ingest.ox.test/api/4501/store/',
    ],
    ['http://abc123@127.0.0.1:9000/7', 'http://127.0.0.1:9000/api/7/store/'],
    ['not a dsn', null],
  ])('store endpoint of %s', (dsn, url) => {
    expect(storeEndpoint(dsn)?.url ?? null).toBe(url);
  });

  test('an error reaches the demo ingest endpoint with the DSN key', async () => {
    const { environment } = attach();
    // Every send, so the test waits for them to end rather than for a while.
    const sends: Promise<Response>[] = [];
    const network = new WebNetwork();
    // Passes each request on unchanged and keeps its promise, so the sends can be counted and
    // awaited.
    const counted = {
      fetch: (url: string, init?: RequestInit) => {
        const sent = network.fetch(url, init);
        sends.push(sent);
        return sent;
      },
    };
    const reporting = new WebErrorReporting(counted, '1.0.0');
    // An error from before reporting started is held and sent once reporting starts.
    reporting.captureException(new Error('before init'));
    expect(sends).toHaveLength(0);
    reporting.init({ dsn: demoSettings.sentryDsn } as Parameters<typeof reporting.init>[0]);
    reporting.captureException(new RangeError('out of range in the preview'));
    // Nothing is awaited since `init`, so both requests must have been started synchronously: the
    // held error and the new one.
    expect(sends).toHaveLength(2);
    await Promise.all(sends);
    const events = environment.services.ingestedEvents();
    expect(events).toHaveLength(2);
    const texts = events.map((e) => JSON.stringify(e.header));
    // `some` leaves the order of arrival open, as the two sends run concurrently.
    expect(texts.some((t) => t.includes('before init'))).toBe(true);
    expect(texts.some((t) => t.includes('out of range in the preview'))).toBe(true);
  });
});
