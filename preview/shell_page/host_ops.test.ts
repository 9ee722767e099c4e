import { mkdtempSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoSettings } from '../../src/settings';
import { fetchKind, runHostOp, type HostContext } from './host_ops';
import { Profile, type ProfileFs } from '../disk/profile';
import { StatusLog } from '../status';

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
    now.mockRestore();
  }
  const events = status.recent().map((e) => [e.text, e.at]);
  const at = (text: string) => events.find(([t]) => t === text)![1] as number;
  expect(at('clipboard set (2 characters)')).toBeLessThan(at('clipboard read: 2 characters'));
});
