import {
  scriptedHost,
  serveHost,
  type DemoRequest,
  type DemoResponse,
  type ServedHost,
} from '../../demo/http';
import { loopbackFetch } from '../../test_support/loopback_fetch';
import { platform, registerService } from '../platform/registry';
import { registerFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { HttpClient, resultMapText, type ResultMap } from './http_client';
import { Logger } from './logger';

let client = new HttpClient(platform());

/** One loopback server whose answer each test sets; it keeps what it was sent. */
function scriptedTestHost() {
  return scriptedHost('scripted.test', { kind: 'respond', status: 200, body: '' });
}

function respond(
  status: number,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
  chunkDelayMs?: number,
): DemoResponse {
  return { kind: 'respond', status, body, headers, chunkDelayMs };
}

interface Outcome {
  failures: ResultMap[];
  successes: ResultMap[];
}

async function callGet(url: string): Promise<Outcome> {
  const out: Outcome = { failures: [], successes: [] };
  await client.get(
    url,
    (m) => out.failures.push(m),
    (m) => out.successes.push(m),
  );
  return out;
}

async function callRead(url: string): Promise<Outcome> {
  const out: Outcome = { failures: [], successes: [] };
  await client.read(
    url,
    (m) => out.failures.push(m),
    (m) => out.successes.push(m),
  );
  return out;
}

describe('HttpClient', () => {
  const host = scriptedTestHost();
  let served: ServedHost;
  let fake: FakePlatform;
  const requested: string[] = [];

  beforeAll(async () => {
    served = await serveHost(host);
  });
  afterAll(() => served.close());

  beforeEach(() => {
    fake = registerFakePlatform();
    requested.length = 0;
    registerService('network', () => ({
      fetch: (url: string, init?: RequestInit) => {
        requested.push(url);
        return loopbackFetch(url, init);
      },
    }));
    // The shell's own limit: an answer on a busy machine may take longer than any short one.
    client = new HttpClient(platform(), { uploadWaitMs: 50 });
    Logger._allLog.length = 0;
    host.seen.length = 0;
  });

  describe('get', () => {
    test.each<[string, DemoResponse, 'success' | 'failure', string]>([
      ['a JSON object on 200', respond(200, '{"app":"x1","n":2}'), 'success', '{app: x1, n: 2}'],
      [
        'the same object on 201',
        respond(201, '{"app":"x1"}'),
        'failure',
        '{code: null, msg: null}',
      ],
      [
        'a 404 with code and msg',
        respond(404, '{"code":404,"msg":"no such file"}'),
        'failure',
        '{code: 404, msg: no such file}',
      ],
      ['a 500 that is not JSON', respond(500, 'oops'), 'failure', '{code: null, msg: null}'],
      ['a JSON array', respond(200, '[1,2]'), 'success', '{body: [1,2]}'],
      ['white space before the object', respond(200, ' {"a":1}'), 'success', '{body:  {"a":1}}'],
      [
        'a byte-order mark',
        respond(200, '\ufeff{"a":1}'),
        'success',
        '{body: \u00ef\u00bb\u00bf{"a":1}}',
      ],
      ['"中" with no charset', respond(200, '{"a":"中"}'), 'success', '{a: 中}'],
      [
        '"中" under a declared charset=utf-8',
        respond(200, '{"a":"中"}', { 'content-type': 'application/json; charset=utf-8' }),
        'success',
        '{a: 中}',
      ],
      [
        'a byte-order mark under a declared charset=utf-8',
        respond(200, '\ufeff{"a":1}', { 'content-type': 'application/json; charset=UTF-8' }),
        'success',
        '{body: \ufeff{"a":1}}',
      ],
      [
        'members in the order the server wrote them',
        respond(200, '{"b":1,"2":2,"o":{"z":0,"1":1}}'),
        'success',
        '{b: 1, 2: 2, o: {z: 0, 1: 1}}',
      ],
      ['a repeated member', respond(200, '{"a":1,"b":2,"a":3}'), 'success', '{a: 3, b: 2}'],
      [
        'nested values',
        respond(200, '{"l":["p",null],"o":{"k":true}}'),
        'success',
        '{l: [p, null], o: {k: true}}',
      ],
    ])('%s', async (_name, answer, expected, text) => {
      host.answer = answer;
      const out = await callGet(`${served.url}/doc`);
      const got = expected === 'success' ? out.successes : out.failures;
      expect(got).toHaveLength(1);
      expect(out.successes.length + out.failures.length).toBe(1);
      expect(resultMapText(got[0]!)).toBe(text);
      expect(Logger._allLog.some((l) => l.includes('http error'))).toBe(false);
      expect(Logger._allLog.at(-1)).toMatch(
        new RegExp(
          `\\[HttpClientEx\\] @func get ${served.url}/doc => ${answer.kind === 'respond' ? answer.status : ''}$`,
        ),
      );
    });

    test('a declared charset is honoured for plain text', async () => {
      host.answer = respond(200, new Uint8Array([0x63, 0x61, 0x66, 0xe9]), {
        'content-type': 'text/plain; charset=ISO-8859-1',
      });
      const latin = await callGet(`${served.url}/t`);
      expect(latin.successes[0]?.get('body')).toBe('café');
      host.answer = respond(200, 'caf\u00e9 中', { 'content-type': 'text/plain; charset=utf-8' });
      const utf8 = await callGet(`${served.url}/t`);
      expect(utf8.successes[0]?.get('body')).toBe('café 中');
    });

    test('a plain body declared utf-8 keeps its byte-order mark', async () => {
      host.answer = respond(200, new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0x62, 0x63]), {
        'content-type': 'text/plain; charset=utf-8',
      });
      const got = await callGet(`${served.url}/t`);
      expect(got.successes[0]?.get('body')).toBe('\ufeffabc');
      const read = await callRead(`${served.url}/t`);
      expect(read.successes[0]?.get('body')).toBe('\ufeffabc');
    });

    test.each<[string, DemoResponse]>([
      ['an empty body', respond(200, '')],
      ['malformed JSON', respond(200, '{"a":')],
      [
        'malformed UTF-8 in an object',
        respond(200, new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])),
      ],
      [
        'malformed UTF-8 in an object under a declared charset=utf-8',
        respond(200, new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), {
          'content-type': 'application/json; charset=utf-8',
        }),
      ],
      [
        'malformed UTF-8 in a plain body under a declared charset=utf-8',
        respond(200, new Uint8Array([0x61, 0xff]), { 'content-type': 'text/plain; charset=utf-8' }),
      ],
    ])('%s is a transport failure', async (_name, answer) => {
      host.answer = answer;
      const url = `${served.url}/bad`;
      const out = await callGet(url);
      expect(out.successes).toHaveLength(0);
      expect(out.failures).toHaveLength(1);
      const failure = out.failures[0]!;
      expect([...failure.keys()]).toEqual(['code', 'msg']);
      expect(failure.get('code')).toBe(-1);
      expect(String(failure.get('msg'))).toMatch(new RegExp(`^${url} \\S`));
      const errors = Logger._allLog.filter((l) => l.includes('[HttpClientEx] http'));
      expect(errors).toHaveLength(2);
      expect(errors[0]).toMatch(new RegExp(`\\[HttpClientEx\\] http error get ${url}$`));
      expect(errors[1]).toMatch(/\[HttpClientEx\] http \S/);
    });

    test.each<[string, DemoResponse]>([
      ['no answer at all', { kind: 'hang' }],
      ['headers at once and a body slower than the limit', respond(200, '{"app":"slow"}', {}, 200)],
    ])('%s ends in a failure at the time limit', async (_name, answer) => {
      client = new HttpClient(platform(), { timeoutMs: 300, uploadWaitMs: 50 });
      host.answer = answer;
      const out = await callGet(`${served.url}/slow`);
      expect(out.successes).toHaveLength(0);
      expect(out.failures[0]?.get('code')).toBe(-1);
      // The limit itself ended it, whatever the machine's speed.
      expect(String(out.failures[0]?.get('msg'))).toMatch(/TimeoutException after 300 ms/);
    });

    test('a refused connection and an unparsable address are transport failures', async () => {
      const refusing = await serveHost({ ...scriptedTestHost(), fault: 'refused' });
      await refusing.close();
      const refused = await callGet(`${refusing.url}/x`);
      expect(refused.failures[0]?.get('code')).toBe(-1);
      const unparsable = await callGet('not a url');
      expect(unparsable.failures[0]?.get('code')).toBe(-1);
      expect(String(unparsable.failures[0]?.get('msg'))).toMatch(/^not a url /);
      expect(requested).not.toContain('not a url');
    });

    test('a success callback that raises leads to one failure callback with code -1', async () => {
      host.answer = respond(200, '{"app":"x"}');
      const failures: ResultMap[] = [];
      let successes = 0;
      await client.get(
        `${served.url}/doc`,
        (m) => failures.push(m),
        () => {
          successes += 1;
          throw new Error('callback broke');
        },
      );
      expect(successes).toBe(1);
      expect(failures).toHaveLength(1);
      expect(failures[0]?.get('code')).toBe(-1);
      expect(String(failures[0]?.get('msg'))).toMatch(/callback broke/);
    });
  });

  describe('read', () => {
    test.each<[string, DemoResponse, string]>([
      ['204 with no body', respond(204, ''), ''],
      ['302 with a body', respond(302, 'moved'), 'moved'],
      ['200 with a JSON object, left as text', respond(200, '{"a":1}'), '{"a":1}'],
    ])('%s succeeds with the body text', async (_name, answer, body) => {
      host.answer = answer;
      const out = await callRead(`${served.url}/probe`);
      expect(out.failures).toHaveLength(0);
      expect(out.successes).toHaveLength(1);
      expect(resultMapText(out.successes[0]!)).toBe(`{body: ${body}}`);
    });

    test('404 fails with code -1, a message naming the URL and the status, and two error lines', async () => {
      host.answer = respond(404, 'missing');
      const url = `${served.url}/probe`;
      const out = await callRead(url);
      expect(out.successes).toHaveLength(0);
      const msg = String(out.failures[0]?.get('msg'));
      expect(out.failures[0]?.get('code')).toBe(-1);
      expect(msg.startsWith(url)).toBe(true);
      expect(msg).toMatch(/404 Not Found/);
      expect(Logger._allLog.filter((l) => l.includes(`http error read ${url}`))).toHaveLength(1);
    });

    test('malformed UTF-8 under a declared charset=utf-8 fails', async () => {
      host.answer = respond(200, new Uint8Array([0x6f, 0x6b, 0xc3]), {
        'content-type': 'text/plain; charset=utf-8',
      });
      const out = await callRead(`${served.url}/probe`);
      expect(out.successes).toHaveLength(0);
      expect(out.failures[0]?.get('code')).toBe(-1);
    });

    test('a probe with no answer fails at the limit', async () => {
      client = new HttpClient(platform(), { timeoutMs: 300, uploadWaitMs: 50 });
      host.answer = { kind: 'hang' };
      const out = await callRead(`${served.url}/probe`);
      expect(out.failures[0]?.get('code')).toBe(-1);
    });
  });

  describe('upload', () => {
    /** Splits a multipart body the way a server reads it. */
    function parseMultipart(request: DemoRequest): { headers: string; content: Buffer }[] {
      const type = request.headers['content-type'] ?? '';
      const boundary = /boundary=(.+)$/.exec(type)?.[1];
      if (!boundary) throw new Error(`no boundary in ${type}`);
      const raw = Buffer.from(request.body);
      const parts: { headers: string; content: Buffer }[] = [];
      const delimiter = Buffer.from(`--${boundary}`);
      let at = raw.indexOf(delimiter);
      while (at >= 0) {
        const start = at + delimiter.length;
        if (raw.subarray(start, start + 2).toString() === '--') break;
        const next = raw.indexOf(delimiter, start);
        const part = raw.subarray(start + 2, next - 2);
        const split = part.indexOf('\r\n\r\n');
        parts.push({
          headers: part.subarray(0, split).toString(),
          content: part.subarray(split + 4),
        });
        at = next;
      }
      return parts;
    }

    test('sends the fields in order, then the file part, and returns the whole answer', async () => {
      const bytes = new Uint8Array([0, 1, 2, 0xff, 13, 10, 45, 45]);
      fake.files.contents.set('/fake/tmp/pics/photo 1.jpg', bytes);
      const long = JSON.stringify({ retCode: 0, data: 'x'.repeat(5000) });
      host.answer = respond(200, long, {}, 5);
      const answer = await client.upload(
        `${served.url}/api/photo/upload`,
        '/fake/tmp/pics/photo 1.jpg',
        [
          ['userId', '42'],
          ['remark', 'line one\nline "two"'],
        ],
      );
      expect(answer).toBe(long);
      expect(Logger._allLog.at(-1)).toMatch(/\[HttpClientEx\] @func upload \{"retCode":0/);
      const request = host.seen[0]!;
      expect(request.method).toBe('POST');
      const parts = parseMultipart(request);
      expect(parts.map((p) => /name="([^"]*)"/.exec(p.headers)?.[1])).toEqual([
        'userId',
        'remark',
        'file',
      ]);
      expect(parts[0]?.content.toString()).toBe('42');
      expect(parts[1]?.content.toString()).toBe('line one\nline "two"');
      expect(parts[2]?.headers).toMatch(/filename="photo 1.jpg"/);
      expect(parts[2]?.headers).toMatch(/content-type: application\/octet-stream/i);
      expect([...parts[2]!.content]).toEqual([...bytes]);
    });

    test('a missing file fails after the wait, and nothing is sent', async () => {
      jest.useFakeTimers();
      try {
        client = new HttpClient(platform(), { uploadWaitMs: 5000 });
        const pending = client.upload(`${served.url}/up`, '/fake/none.png', []);
        const settled = jest.fn();
        pending.then(settled, settled);
        await jest.advanceTimersByTimeAsync(4999);
        expect(settled).not.toHaveBeenCalled();
        await jest.advanceTimersByTimeAsync(1);
        await expect(pending).rejects.toThrow(/none\.png/);
        expect(requested).toHaveLength(0);
      } finally {
        jest.useRealTimers();
      }
    });

    /** Waits, on real timers, until the server has the request, so the limit is what ends it. */
    async function whenSent(): Promise<void> {
      while (host.seen.length === 0) await new Promise((r) => setImmediate(r));
    }

    test.each<[string, DemoResponse]>([
      ['accepts and never answers', { kind: 'hang' }],
      ['sends its headers and then trickles the body', respond(200, '{"retCode":1}', {}, 60_000)],
    ])("a server that %s fails the upload at the caller's limit", async (_what, answer) => {
      fake.files.contents.set('/fake/a.bin', new Uint8Array([1]));
      host.answer = answer;
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
      try {
        client = new HttpClient(platform(), { uploadWaitMs: 0 });
        const pending = client.upload(`${served.url}/up`, '/fake/a.bin', [], {
          timeoutMs: 60_000,
        });
        const settled = jest.fn();
        pending.then(settled, settled);
        await jest.advanceTimersByTimeAsync(0);
        await whenSent();
        await jest.advanceTimersByTimeAsync(59_999);
        expect(settled).not.toHaveBeenCalled();
        await jest.advanceTimersByTimeAsync(1);
        await expect(pending).rejects.toThrow(/TimeoutException after 60000 ms/);
      } finally {
        jest.useRealTimers();
      }
    });

    test.each<[number, boolean, string, string | RegExp]>([
      [413, true, '<html>Request Entity Too Large</html>', /answered 413/],
      [500, true, '<html>Internal Server Error</html>', /answered 500/],
      [302, true, '<html>moved</html>', /answered 302/],
      [201, true, '<html>made</html>', '<html>made</html>'],
      [500, false, '{"retCode":0}', '{"retCode":0}'],
      [413, false, 'too large', 'too large'],
    ])(
      'status %i with requireSuccessStatus %s',
      async (status, requireSuccessStatus, body, outcome) => {
        fake.files.contents.set('/fake/a.bin', new Uint8Array([1]));
        host.answer = respond(status, body);
        const pending = client.upload(`${served.url}/up`, '/fake/a.bin', [], {
          requireSuccessStatus,
        });
        if (typeof outcome === 'string') await expect(pending).resolves.toBe(outcome);
        else await expect(pending).rejects.toThrow(outcome);
      },
    );

    test('an empty answer fails', async () => {
      fake.files.contents.set('/fake/a.bin', new Uint8Array([1]));
      host.answer = respond(200, '');
      await expect(client.upload(`${served.url}/up`, '/fake/a.bin', [])).rejects.toThrow(/empty/);
    });
  });
});
