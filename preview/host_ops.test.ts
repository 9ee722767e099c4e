import { mkdtempSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runHostOp, type HostContext } from './host_ops';
import { Profile, type ProfileFs } from './profile';
import { StatusLog } from './status';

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
