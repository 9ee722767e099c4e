/**
 * A --host mapping's server is read as the network is: decoded as it streams, one byte past the
 * bound at most, within the time limit, ended when the asker gives up; whenever reading stops
 * early the server sees its connection closed.
 */
import { gzipSync } from 'node:zlib';
import {
  answeringServerForFile,
  endlessAnswer,
  tricklingAnswer,
} from '../../test_support/answering_server';
import { askMapped } from './host_map';

const srv = answeringServerForFile();
const port = () => Number(new URL(srv.base).port);
/**
 * The URL carries no port, so the loopback port goes to `askMapped` separately; tests vary only
 * the limits.
 */
const ask = (limits: Parameters<typeof askMapped>[2]) =>
  askMapped(
    port(),
    {
      method: 'GET',
      url: new URL('http://play.example.com/big'),
      headers: {},
      body: new Uint8Array(),
    },
    limits,
  );

const endless = (gzip: boolean) => endlessAnswer(gzip, 65_536);

test.each([
  ['an endless body', false],
  ['an endless gzip bomb', true],
])('%s stops one byte past the bound, decoded, its connection closed', async (_what, gzip) => {
  srv.answer = endless(gzip);
  // Ten minutes is far more than the read needs, so the byte bound is what ends it.
  const answer = await ask({ maxBodyBytes: 1_000_000, timeLimitMs: 600_000 });
  await srv.closed;
  expect(answer).toMatchObject({ kind: 'respond', status: 200, over: true });
  // Only narrows the type for the lines below: any other kind has already failed the assertion
  // above.
  if (answer.kind !== 'respond') return;
  // The chunk that crosses the bound is cut, leaving 1,000,000 + 1 bytes however the chunks fell.
  expect(answer.body.length).toBe(1_000_001);
  // Gzip data starts with the bytes 1f 8b, so all zeros also shows that the bomb was decoded.
  expect(answer.body.every((byte) => byte === 0)).toBe(true);
  expect(answer.headers['content-encoding']).toBeUndefined();
});

test('a body that trickles for ever ends at the time limit, its connection closed', async () => {
  srv.answer = tricklingAnswer;
  // `toEqual` is exact: the pieces read before the limit are dropped, not returned as a partial
  // body.
  expect(await ask({ timeLimitMs: 300 })).toEqual({ kind: 'timeout' });
  await srv.closed;
});

test('an asker that gives up ends the request at once, its connection closed', async () => {
  srv.answer = endless(false);
  const controller = new AbortController();
  // Both limits are out of reach here, so that only the abort can settle the answer.
  const asking = ask({ maxBodyBytes: 10 ** 12, timeLimitMs: 600_000, signal: controller.signal });
  // The pause lets the request get under way; aborting at once would test a signal raised before
  // any reading.
  await new Promise((resolve) => setTimeout(resolve, 50));
  controller.abort();
  expect(await asking).toEqual({ kind: 'aborted' });
  await srv.closed;
});

// The second row's plain text is labelled gzip as well, so the decoder fails and the read gives
// `undecodable` rather than `failed`.
test.each([
  ['gzip', (text: string) => gzipSync(text), { kind: 'respond', over: false }],
  ['a body that does not decode', () => Buffer.from('not gzip at all'), { kind: 'undecodable' }],
])('a whole body in %s is decoded, or refused as a whole', async (_what, encode, expected) => {
  srv.answer = (_req, res) => {
    res.writeHead(200, { 'content-encoding': 'gzip', 'x-kept': 'yes' });
    res.end(encode('<p>hello</p>'));
  };
  const answer = await ask({});
  expect(answer).toMatchObject(expected);
  if (answer.kind === 'respond') {
    expect(answer.body.toString()).toBe('<p>hello</p>');
    expect(answer.headers).toMatchObject({ 'x-kept': 'yes' });
    expect(answer.headers['content-encoding']).toBeUndefined();
  }
});
