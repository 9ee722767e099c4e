/**
 * The body bound of the HTTP client against real loopback servers that answer too much: plain,
 * compressed, declared or not, and a body that never ends. The server sees when the client
 * lets go of the connection.
 */
import { Readable } from 'node:stream';
import { answeringServerForFile, type Answer } from '../../test_support/answering_server';
import { createGzip } from 'node:zlib';
import { loopbackFetch } from '../../test_support/loopback_fetch';
import { registerFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { platform, registerService } from '../platform/registry';
import { DEFAULT_MAX_BODY_BYTES, HttpClient, type ResultMap } from './http_client';
import { Logger } from './logger';

/**
 * Four full pieces of the 16 KiB that `sized` writes, so `LIMIT + 1` adds a fifth write of a
 * single byte.
 */
const LIMIT = 64 * 1024;

const srv = answeringServerForFile();

let fake: FakePlatform;
// The real fetch is registered after the fake platform so that requests go over loopback sockets.
// The log is shared by all tests and must be emptied, because they count its lines exactly.
beforeEach(() => {
  fake = registerFakePlatform();
  registerService('network', () => ({ fetch: loopbackFetch }));
  Logger._allLog.length = 0;
});

/** Writes `total` bytes of JSON-looking text in pieces, declaring the length or not. */
function sized(total: number, declare: boolean, headers: Record<string, string> = {}): Answer {
  return (_req, res) => {
    res.writeHead(200, declare ? { ...headers, 'content-length': String(total) } : headers);
    // A body of "a" does not start with "{", so `get` takes the plain-body shape and succeeds
    // without parsing JSON.
    const piece = Buffer.alloc(16 * 1024, 'a');
    let left = total;
    // When `write` returns false the piece is still accepted, only the buffer is full. `left`
    // lives outside `more` and is reduced before the write, so the run after "drain" goes on
    // without repeating or losing bytes.
    const more = (): void => {
      while (left > 0) {
        const n = Math.min(left, piece.length);
        left -= n;
        if (!res.write(piece.subarray(0, n))) {
          res.once('drain', more);
          return;
        }
      }
      res.end();
    };
    more();
  };
}

async function get(client: HttpClient): Promise<{ failures: ResultMap[]; successes: number }> {
  const failures: ResultMap[] = [];
  let successes = 0;
  await client.get(
    `${srv.base}/doc`,
    (m) => failures.push(m),
    () => successes++,
  );
  return { failures, successes };
}

/**
 * Matches the line that carries the error's text, not the "http error get" line before it, so a
 * refused request counts once.
 */
const bodyLimitLines = () =>
  Logger._allLog.filter((line) => line.includes('] http BodyLimitException: answer body over '));

describe('get and read stop at the body bound', () => {
  // The bound itself is allowed: 65536 > 65536 is false in `readBounded`, while 65537 fails, by
  // its declared length or by the running count.
  test.each([
    ['exactly the bound, declared', LIMIT, true, true],
    ['exactly the bound, not declared', LIMIT, false, true],
    ['one byte past it, declared', LIMIT + 1, true, false],
    ['one byte past it, not declared', LIMIT + 1, false, false],
    ['forty times past it, not declared', LIMIT * 40, false, false],
  ])('a body of %s', async (_label, total, declare, passes) => {
    const client = new HttpClient(platform(), { maxBodyBytes: LIMIT });
    srv.answer = sized(total, declare);
    const got = await get(client);
    expect(got.successes).toBe(passes ? 1 : 0);
    srv.answer = sized(total, declare);
    const read: ResultMap[] = [];
    await client.read(
      `${srv.base}/probe`,
      (m) => read.push(m),
      () => undefined,
    );
    expect(read).toHaveLength(passes ? 0 : 1);
    if (!passes) {
      expect(got.failures[0]?.get('code')).toBe(-1);
      expect(String(got.failures[0]?.get('msg'))).toContain(`answer body over ${LIMIT} bytes`);
    }
    // One line from `get` and one from `read`.
    expect(bodyLimitLines()).toHaveLength(passes ? 0 : 2);
  });

  test('an endless gzip bomb: refused once it inflates past the default bound, the connection closed', async () => {
    // Zeros compress a thousand to one: the client's memory, not the wire, is what it attacks.
    let zeros: Readable | undefined;
    srv.answer = (_req, res) => {
      res.writeHead(200, { 'content-encoding': 'gzip' });
      // Pushes 64 KiB of zeros on every demand and never null, so the stream has no end of its
      // own. The default bound of 4 MiB equals 64 such chunks once inflated.
      zeros = new Readable({ read: () => void zeros!.push(Buffer.alloc(64 * 1024)) });
      zeros.pipe(createGzip()).pipe(res);
      // `pipe` does not destroy its source when the destination closes, so this is what stops the
      // zeros.
      res.on('close', () => zeros!.destroy());
    };
    // Only the bound can end this request: the time limit is far off.
    const got = await get(new HttpClient(platform(), { timeoutMs: 600_000 }));
    // The server notices the close some time after the client has failed; checking `destroyed`
    // without this wait could come too early.
    await srv.closed;
    expect(got.successes).toBe(0);
    expect(String(got.failures[0]?.get('msg'))).toContain(
      `answer body over ${DEFAULT_MAX_BODY_BYTES} bytes`,
    );
    expect(bodyLimitLines()).toHaveLength(1);
    expect(zeros?.destroyed).toBe(true);
  });
});

describe('upload stops at the body bound', () => {
  test.each([
    ['within it', LIMIT, 'resolves'],
    ['past it', LIMIT + 1, 'rejects'],
  ])('an answer %s', async (_label, total, outcome) => {
    fake.files.contents.set('/tmp/photo.jpg', new Uint8Array([1, 2, 3]));
    srv.answer = (req, res) => {
      // "end" fires only once the posted body has been consumed, so without `resume` no answer
      // would be sent.
      req.resume();
      req.on('end', () => sized(total, false)(req, res));
    };
    // Without the zero, each case would sit through the default pause of 5000 ms.
    const client = new HttpClient(platform(), { maxBodyBytes: LIMIT, uploadWaitMs: 0 });
    const done = client.upload(`${srv.base}/up`, '/tmp/photo.jpg', [['userId', '1']]);
    // The length counts characters, which equals `total` because "a" is one byte in UTF-8.
    if (outcome === 'resolves') await expect(done).resolves.toHaveLength(total);
    else await expect(done).rejects.toThrow(`answer body over ${LIMIT} bytes`);
  });
});

test('a body that never ends fails at the time limit and the connection is let go', async () => {
  let timer: ReturnType<typeof setInterval> | undefined;
  srv.answer = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"a":"');
    // One byte every 5 ms makes some 40 bytes in the 200 ms allowed, far below the body bound, so
    // only the time limit can end the request.
    timer = setInterval(() => res.write('x'), 5);
    res.on('close', () => clearInterval(timer));
  };
  const got = await get(new HttpClient(platform(), { timeoutMs: 200 }));
  await srv.closed;
  expect(got.successes).toBe(0);
  expect(got.failures[0]?.get('code')).toBe(-1);
  expect(Logger._allLog.some((line) => line.includes('http TimeoutException after 200 ms'))).toBe(
    true,
  );
});
