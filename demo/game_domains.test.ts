import { Script } from 'node:vm';
import {
  DOWN_GAME_HOST,
  FAST_GAME_HOST,
  gameDomainHost,
  gameDomainHosts,
  gamePageHtml,
  PROBE_PATH,
  SLOW_GAME_HOST,
} from './game_domains';
import { serveHost, type DemoHost, type DemoRequest, type DemoResponse } from './http';
import { loopbackFetch } from '../test_support/loopback_fetch';

function get(host: DemoHost, path: string): Promise<DemoResponse> {
  const request: DemoRequest = {
    method: 'GET',
    url: new URL(path, `https://${host.hostname}`),
    headers: {},
    body: new Uint8Array(),
  };
  return host.handle(request);
}

function bodyOf(answer: DemoResponse): string {
  if (answer.kind !== 'respond') throw new Error(`expected an answer, got ${answer.kind}`);
  return typeof answer.body === 'string' ? answer.body : new TextDecoder().decode(answer.body);
}

/** The configuration the served page carries, read back out of its inline script. */
function inlineConfig(html: string): unknown {
  const m = /window\.OxDemoConfig = (.*?);\n/.exec(html);
  if (!m) throw new Error('no inline configuration');
  return JSON.parse(m[1]!);
}

describe('a game domain', () => {
  const host = gameDomainHost(FAST_GAME_HOST, { pageKey: 'PageKeyForTest01' });

  test('answers the line probe with "ok", whatever the query', async () => {
    const answer = await get(host, `${PROBE_PATH}?t=1766100000000`);
    expect(answer).toMatchObject({ kind: 'respond', status: 200 });
    expect(bodyOf(answer)).toBe('ok');
  });

  test('serves the game page at "/" with any query, carrying its host and page key', async () => {
    const answer = await get(host, '/?gameid=0&channelId=1&token=');
    const html = bodyOf(answer);
    expect(html).toContain('<script src="/ox-sdk.js"></script>');
    expect(inlineConfig(html)).toEqual({ hostname: FAST_GAME_HOST, pageKey: 'PageKeyForTest01' });
  });

  test.each(['/ox-sdk.js', '/game.js'])(
    'serves %s as a script a browser can compile',
    async (path) => {
      const source = bodyOf(await get(host, path));
      expect(() => new Script(source)).not.toThrow();
      expect(source).not.toMatch(/\bimport\b.*\bfrom\b|require\(/);
    },
  );

  test('the inline configuration cannot end the script it sits in', () => {
    const html = gamePageHtml({ hostname: '</script><script>alert(1)</script>', pageKey: null });
    expect(html).not.toContain('</script><script>alert');
    expect(inlineConfig(html)).toEqual({
      hostname: '</script><script>alert(1)</script>',
      pageKey: null,
    });
  });

  test.each([
    [
      'wrong-key',
      (key: unknown) => typeof key === 'string' && key.length === 16 && key !== 'PageKeyForTest01',
    ],
    ['bad-padding', (key: unknown) => typeof key === 'string' && key !== 'PageKeyForTest01'],
    ['missing-key', (key: unknown) => key === null],
  ] as const)(
    'fault %s gives the page a key that cannot open the descriptor',
    async (fault, check) => {
      const faulty = gameDomainHost(FAST_GAME_HOST, { pageKey: 'PageKeyForTest01', fault });
      const config = inlineConfig(bodyOf(await get(faulty, '/'))) as { pageKey: unknown };
      expect(check(config.pageKey)).toBe(true);
    },
  );

  test('fault not-json serves scripts that do not run, so the page never starts', async () => {
    const faulty = gameDomainHost(FAST_GAME_HOST, { fault: 'not-json' });
    for (const path of ['/ox-sdk.js', '/game.js']) {
      const source = bodyOf(await get(faulty, path));
      expect(() => new Script(source)).toThrow(/token|Unexpected/);
    }
    expect(bodyOf(await get(faulty, PROBE_PATH))).toBe('ok');
  });

  test('unknown paths are 404 and writes are refused', async () => {
    expect(await get(host, '/nothing')).toMatchObject({ status: 404 });
    const post = await host.handle({
      method: 'POST',
      url: new URL(`https://${host.hostname}/`),
      headers: {},
      body: new Uint8Array(),
    });
    expect(post).toMatchObject({ status: 405 });
  });
});

describe('the three demo game domains', () => {
  afterEach(() => jest.useRealTimers());

  test('come in the order of the demo document, the last one refusing connections', () => {
    const hosts = gameDomainHosts();
    expect(hosts.map((h) => [h.hostname, h.fault])).toEqual([
      [FAST_GAME_HOST, 'none'],
      [SLOW_GAME_HOST, 'none'],
      [DOWN_GAME_HOST, 'refused'],
    ]);
  });

  test('the slow one answers after its latency, and the slow fault adds to any host', async () => {
    jest.useFakeTimers();
    const [fast, slow] = gameDomainHosts({ slowLatencyMs: 3000, slowFaultMs: 500 });
    let done = false;
    const probe = get(slow!, PROBE_PATH).then((a) => ((done = true), a));
    await jest.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(bodyOf(await probe)).toBe('ok');

    fast!.fault = 'slow';
    done = false;
    const late = get(fast!, PROBE_PATH).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await late;
  });

  test('on loopback the down domain refuses until its fault is switched off', async () => {
    const down = gameDomainHosts()[2]!;
    const served = await serveHost(down);
    try {
      await expect(loopbackFetch(`${served.url}${PROBE_PATH}`)).rejects.toThrow();
      down.fault = 'none';
      const res = await loopbackFetch(`${served.url}${PROBE_PATH}?t=1`);
      expect([res.status, await res.text()]).toEqual([200, 'ok']);
    } finally {
      await served.close();
    }
  });
});
