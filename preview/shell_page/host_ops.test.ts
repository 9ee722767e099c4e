/*
 * Runs operations of the host table without a browser: where an operation needs a HostContext, the
 * test builds one with just the members that operation touches and casts it. Results are checked
 * in three places: the value or rejection of runHostOp, the files on disk, and the entries of the
 * StatusLog. A new use of ctx in one of these handlers therefore needs the matching member here
 * too.
 */
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoSettings } from '../../src/settings';
import { fetchKind, runHostOp, type HostContext } from './host_ops';
import { Profile, type ProfileFs } from '../disk/profile';
import { StatusLog } from '../status';
import { LOG_UPLOAD_PATH, MAX_LOG_UPLOAD_BYTES, MAX_REPORT_FILE_BYTES } from './report_bounds';

describe('the status name of a request of the shell', () => {
  const stored: [string, string][] = [
    ['level', 'http://127.0.0.1:8701/shell_content.json'],
    [
      'ox_shell_domain_online',
      'http://127.0.0.1:8701/shell_content.json|https://cfg.example.com/live/shell_content.json',
    ],
  ];

  test.each<[string, string, [string, string][], 'mirror' | 'fetch']>([
    ['a mirror of the settings', demoSettings.configMirrors.online[0]!, [], 'mirror'],
    ['the shell mirror', demoSettings.shellMirror.online[0]!, [], 'mirror'],
    ['a stored source, first', 'http://127.0.0.1:8701/shell_content.json', stored, 'mirror'],
    [
      'a stored source, second',
      'https://cfg.example.com/live/shell_content.json',
      stored,
      'mirror',
    ],
    // The same text under another key is a page's value, not the shell's list.
    ['an address a page stored', 'http://127.0.0.1:8701/shell_content.json', [stored[0]!], 'fetch'],
    ['a line probe', 'https://play.example.com/test_connect.d3acb.data', stored, 'fetch'],
    ['part of a stored source', 'http://127.0.0.1:8701/shell', stored, 'fetch'],
  ])('%s', (_name, address, entries, kind) => {
    expect(fetchKind(address, demoSettings, entries)).toBe(kind);
  });
});

test('a clipboard set, then a read while the file is written, are told in that order', async () => {
  let finishWrite = () => {};
  const fs: ProfileFs = {
    // Holds the write open until finishWrite is called, so the read below surely falls between the
    // start and the end of the set.
    writeFile: (file, text) =>
      new Promise((done) => {
        finishWrite = () => void writeFile(file, text).then(done);
      }),
    rename,
    unlink,
  };
  const profile = new Profile(mkdtempSync(join(tmpdir(), 'ox-clip-')), fs);
  const status = new StatusLog(null);
  const ctx = { profile, status } as unknown as HostContext;
  // The clock is set by hand: the set is called at 1000, the read comes at 2000 and the write ends
  // at 3000. The set's line is added last, yet carries the 1000 taken at its call; stamped at the
  // end it would carry 3000 and sort after the read.
  const now = jest.spyOn(Date, 'now');
  try {
    now.mockReturnValue(1_000);
    const set = runHostOp('clipboard.set', { text: 'hi' }, ctx);
    now.mockReturnValue(2_000);
    await expect(runHostOp('clipboard.get', {}, ctx)).resolves.toBe('hi');
    now.mockReturnValue(3_000);
    finishWrite();
    await set;
  } finally {
    // In a finally, so that a failed expectation does not leave later tests with a fixed clock.
    now.mockRestore();
  }
  const events = status.recent().map((e) => [e.text, e.at]);
  const at = (text: string) => events.find(([t]) => t === text)![1] as number;
  expect(at('clipboard set (2 characters)')).toBeLessThan(at('clipboard read: 2 characters'));
});

describe("the bug report's bound on the host", () => {
  const profile = () => new Profile(mkdtempSync(join(tmpdir(), 'ox-report-')));

  test.each([
    ['exactly the bound', MAX_REPORT_FILE_BYTES, true],
    ['of 2-byte characters to the bound', MAX_REPORT_FILE_BYTES, true, 'é'],
    ['one byte past it', MAX_REPORT_FILE_BYTES + 1, false],
    ['of 20 MiB', 20 * 1024 * 1024, false],
  ])('a report %s is written only within it', async (_what, bytes, written, unit = 'r') => {
    const ctx = { profile: profile(), status: new StatusLog(null) } as unknown as HostContext;
    const path = join(ctx.profile.directories.support, 'log.txt');
    // The bound counts bytes, not characters: "é" takes 2 in UTF-8, so its row has half as many
    // characters as bytes. The unit's size must divide bytes, since repeat drops a fraction and
    // the file would come out smaller.
    const text = unit.repeat(bytes / Buffer.byteLength(unit));
    const write = runHostOp('files.write', { path, text }, ctx);
    if (written) {
      await write;
      expect(statSync(path).size).toBe(bytes);
    } else {
      await expect(write).rejects.toThrow(
        `over the bound of ${MAX_REPORT_FILE_BYTES}: not written`,
      );
      // The refusal comes before anything is written, so not even an empty or cut file is left.
      expect(existsSync(path)).toBe(false);
      expect(ctx.status.recent().map((e) => e.kind)).toEqual(['error']);
    }
  });

  test('an upload of a report past the bound is not sent; other uploads are', async () => {
    // The paths that reached the router, which show whether a request was really sent.
    const asked: string[] = [];
    const ctx = {
      status: new StatusLog(null),
      router: {
        mappingOf: () => undefined,
        handles: () => true,
        answer: async (r: { url: URL }) => {
          asked.push(r.url.pathname);
          return { kind: 'respond', status: 200, body: '{"retCode":1}' };
        },
      },
      settings: demoSettings,
      profile: { readAll: () => [] },
    } as unknown as HostContext;
    // One byte past the bound once decoded. The base64 text is about a third longer, but the
    // refusal below names the decoded size.
    const body = Buffer.alloc(MAX_LOG_UPLOAD_BYTES + 1).toString('base64');
    const upload = (path: string) =>
      runHostOp(
        'fetch',
        { url: `https://p.ox.test${path}`, method: 'POST', headers: [], body },
        ctx,
      );
    // A refused upload resolves with ok false, whereas a refused files.write rejects. The same
    // body then passes under another path, so the path decides whether the bound applies.
    await expect(upload(LOG_UPLOAD_PATH)).resolves.toEqual({
      ok: false,
      error: `the report's upload is ${MAX_LOG_UPLOAD_BYTES + 1} bytes, over the bound of ${MAX_LOG_UPLOAD_BYTES}: not sent`,
    });
    await expect(upload('/api/photo')).resolves.toMatchObject({ ok: true, status: 200 });
    expect(asked).toEqual(['/api/photo']);
  });
});
