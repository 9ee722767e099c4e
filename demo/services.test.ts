import { serveHost, type DemoHost, type FaultMode, type ServedHost } from './http';
import { loopbackFetch } from '../test_support/loopback_fetch';
import {
  createServices,
  parseMultipart,
  INGEST_HOST,
  LOG_UPLOAD_PATH,
  PHOTO_UPLOAD_PATH,
  UPLOAD_HOST,
  type DemoServices,
} from './services';

/** A multipart body as a real client encodes it. */
async function multipart(
  fields: [string, string][],
  file?: { name: string; bytes: Uint8Array<ArrayBuffer> },
) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  if (file) form.append('file', new Blob([file.bytes]), file.name);
  const request = new Request('http://encoder.invalid/', { method: 'POST', body: form });
  return {
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    body: new Uint8Array(await request.arrayBuffer()),
  };
}

const LOG_TEXT = '>>>>\nURL: https://fast.game.test/?gameid=0\nremark: 卡住了\n';

describe('multipart reader', () => {
  test('reads text fields in order and a binary file part unchanged', async () => {
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255, 1]);
    const { headers, body } = await multipart(
      [
        ['userId', '42'],
        ['remark', 'a "quoted"\r\nline'],
        ['clientIp', '203.0.113.9'],
      ],
      { name: 'game_log.log', bytes },
    );
    const form = parseMultipart(headers['content-type'], body);
    expect(form.fields).toEqual([
      ['userId', '42'],
      ['remark', 'a "quoted"\r\nline'],
      ['clientIp', '203.0.113.9'],
    ]);
    expect(form.files.get('file')?.filename).toBe('game_log.log');
    expect(Array.from(form.files.get('file')!.data)).toEqual(Array.from(bytes));
  });

  test.each([
    ['no boundary', 'multipart/form-data', '--x\r\n'],
    ['not multipart', 'application/json', '{}'],
    [
      'cut off',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nva',
    ],
    [
      'no name',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data\r\n\r\nv\r\n--x--',
    ],
  ])('rejects a body with %s', (_name, contentType, body) => {
    expect(() => parseMultipart(contentType, new TextEncoder().encode(body))).toThrow();
  });
});

describe('upload and ingest hosts on loopback', () => {
  let services: DemoServices;
  let upload: ServedHost;
  let ingest: ServedHost;
  let uploadHost: DemoHost;

  beforeAll(async () => {
    services = createServices({ keep: 2, ingestKey: '0123456789abcdef0123456789abcdef' });
    uploadHost = services.hosts.find((h) => h.hostname === UPLOAD_HOST)!;
    upload = await serveHost(uploadHost);
    ingest = await serveHost(services.hosts.find((h) => h.hostname === INGEST_HOST)!);
  });
  afterAll(async () => {
    await upload.close();
    await ingest.close();
  });
  beforeEach(() => {
    services.clear();
    uploadHost.fault = 'none';
  });

  const postLog = async (remark = 'stuck') => {
    const { headers, body } = await multipart(
      [
        ['userId', '10086'],
        ['remark', remark],
        ['clientIp', '198.51.100.7'],
      ],
      { name: 'game_log.log', bytes: new TextEncoder().encode(LOG_TEXT) },
    );
    return loopbackFetch(`${upload.url}${LOG_UPLOAD_PATH}`, { method: 'POST', headers, body });
  };

  test('a log upload is answered {"retCode":1} and kept with its fields and text', async () => {
    const res = await postLog('');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"retCode":1}');
    expect(services.logUploads()).toEqual([
      expect.objectContaining({
        userId: '10086',
        remark: '',
        clientIp: '198.51.100.7',
        text: LOG_TEXT,
      }),
    ]);
  });

  test('only the newest uploads are kept', async () => {
    for (const remark of ['one', 'two', 'three']) await postLog(remark);
    expect(services.logUploads().map((u) => u.remark)).toEqual(['two', 'three']);
  });

  test.each<[FaultMode, number | null, string]>([
    ['not-json', 200, 'upload accepted'],
    ['missing-key', 200, '{"msg":"ok"}'],
    ['wrong-key', 200, '{"retCode":"1"}'],
    ['server-error', 500, '{"code":500,"msg":"demo: internal server error"}'],
  ])('fault %s answers a log upload with %s %s', async (fault, status, body) => {
    uploadHost.fault = fault;
    const res = await postLog();
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  test('the refused fault fails the connection', async () => {
    uploadHost.fault = 'refused';
    await expect(postLog()).rejects.toThrow();
  });

  test('an upload without the file part, or not multipart, is refused and not kept', async () => {
    const noFile = await multipart([['userId', '1']]);
    const a = await loopbackFetch(`${upload.url}${LOG_UPLOAD_PATH}`, { method: 'POST', ...noFile });
    const b = await loopbackFetch(`${upload.url}${PHOTO_UPLOAD_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'x',
    });
    expect([a.status, b.status]).toEqual([400, 400]);
    expect(services.logUploads()).toHaveLength(0);
    expect(services.photoUploads()).toHaveLength(0);
  });

  test('a photo upload is kept and answered with an address for it', async () => {
    const { headers, body } = await multipart([['userId', '7']], {
      name: 'photo.jpg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
    });
    const res = await loopbackFetch(`${upload.url}${PHOTO_UPLOAD_PATH}`, {
      method: 'POST',
      headers,
      body,
    });
    const answer = JSON.parse(await res.text());
    expect(answer).toMatchObject({ code: 0, data: { name: 'photo.jpg', size: 3, userId: '7' } });
    expect(services.photoUploads()[0]).toMatchObject({ userId: '7', url: answer.data.url });
  });

  const envelope = [
    '{"event_id":"9ec79c33ec9942ab8353589fcb2e04dc","dsn":"https://x@ingest.ox.test/4501"}',
    '{"type":"event"}',
    '{"event_id":"9ec79c33ec9942ab8353589fcb2e04dc","message":"boom"}',
    '{"type":"attachment","length":4,"filename":"screenshot.png"}',
    '\u0000\n\u0001\u0002',
    '',
  ].join('\n');

  test('an envelope with the right key is kept item by item and answered with its id', async () => {
    const res = await loopbackFetch(
      `${ingest.url}/api/4501/envelope/?sentry_key=0123456789abcdef0123456789abcdef&sentry_version=7`,
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: envelope },
    );
    expect(JSON.parse(await res.text())).toEqual({ id: '9ec79c33ec9942ab8353589fcb2e04dc' });
    expect(services.ingestedEvents()).toEqual([
      expect.objectContaining({
        kind: 'envelope',
        project: '4501',
        items: [
          {
            type: 'event',
            payload: { event_id: '9ec79c33ec9942ab8353589fcb2e04dc', message: 'boom' },
          },
          { type: 'attachment', payload: { bytes: 4 } },
        ],
      }),
    ]);
  });

  test.each([
    ['no key', {}],
    [
      'another key',
      { 'x-sentry-auth': 'Sentry sentry_version=7, sentry_key=ffffffffffffffffffffffffffffffff' },
    ],
  ])('an event with %s is refused and not kept', async (_name, headers) => {
    const res = await loopbackFetch(`${ingest.url}/api/4501/envelope/`, {
      method: 'POST',
      headers,
      body: envelope,
    });
    expect(res.status).toBe(401);
    expect(services.ingestedEvents()).toHaveLength(0);
  });

  test('the key in the auth header works too, and an unreadable body is refused', async () => {
    const headers = {
      'x-sentry-auth': 'Sentry sentry_version=7, sentry_key=0123456789abcdef0123456789abcdef',
    };
    const ok = await loopbackFetch(`${ingest.url}/api/4501/store/`, {
      method: 'POST',
      headers,
      body: '{"event_id":"abc","level":"error"}',
    });
    const bad = await loopbackFetch(`${ingest.url}/api/4501/envelope/`, {
      method: 'POST',
      headers,
      body: 'not json',
    });
    expect([ok.status, bad.status]).toEqual([200, 400]);
    expect(services.ingestedEvents().map((e) => [e.kind, e.header.level])).toEqual([
      ['store', 'error'],
    ]);
  });
});
