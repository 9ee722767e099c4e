import { registerFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { AppFiles } from './app_files';
import { Logger } from './logger';

function messages(): string[] {
  return Logger._allLog.map((line) => line.replace(/^.*? \[FileEx\] /, ''));
}

describe('AppFiles', () => {
  let fake: FakePlatform;
  let files: AppFiles;

  beforeEach(() => {
    fake = registerFakePlatform();
    files = new AppFiles(fake);
    Logger._allLog.length = 0;
  });

  test('init looks up and logs the four directories in their text form', async () => {
    await files.init();
    expect(messages()).toEqual([
      "@func init tempDirectory:Directory: '/fake/tmp'",
      "@func init appSupportDirectory:Directory: '/fake/support'",
      "@func init appDocumentDirectory:Directory: '/fake/documents'",
      "@func init appCacheDirectory:Directory: '/fake/cache'",
    ]);
    expect(files.appCacheDirectory).toBe('/fake/cache');
  });

  test('a failing lookup ends init with its error and logs nothing', async () => {
    fake.directories.documents.fail(new Error('no documents'));
    await expect(files.init()).rejects.toThrow('no documents');
    expect(Logger._allLog).toHaveLength(0);
  });

  test.each([
    ['granted', 0, ['@func requestPermiss status:false']],
    ['permanentlyDenied', 0, ['@func requestPermiss status:false']],
    [
      'denied',
      1,
      [
        '@func requestPermiss request',
        '@func requestPermiss storage:granted',
        '@func requestPermiss status:true',
      ],
    ],
  ] as const)('requestPermiss with status %s asks %i time(s)', async (status, asks, lines) => {
    fake.storagePermission.statusAnswer.set(status);
    await files.requestPermiss();
    expect(fake.storagePermission.requests).toBe(asks);
    expect(messages()).toEqual(lines);
  });

  test('localFile names game_log.log in the temporary directory without creating it', async () => {
    expect(() => files.curFullPath).toThrow();
    await files.init();
    await expect(files.localFile()).resolves.toBe('/fake/tmp/game_log.log');
    expect(files.curFullPath).toBe('/fake/tmp/game_log.log');
    expect(fake.files.contents.has('/fake/tmp/game_log.log')).toBe(false);
  });

  test('localFile before init fails', async () => {
    await expect(files.localFile()).rejects.toThrow(/before init/);
  });

  test('write before localFile is false with a failure line', async () => {
    await expect(files.write('report')).resolves.toBe(false);
    expect(messages()).toEqual([expect.stringMatching(/^@func write failed! /)]);
    expect(fake.console.lines).toHaveLength(1);
  });

  test('write creates a missing file, logs the size, and is on disk when it resolves', async () => {
    await files.init();
    const path = await files.localFile();
    Logger._allLog.length = 0;
    const report = `line one\n${'中'.repeat(3000)}`;
    // A slow disk: the answer must wait for the write, not just for its start.
    fake.files.writeAnswer.delay(50);
    jest.useFakeTimers();
    try {
      const written = files.write(report);
      await jest.advanceTimersByTimeAsync(49);
      expect(fake.files.text(path)).toBe('');
      await jest.advanceTimersByTimeAsync(1);
      await expect(written).resolves.toBe(true);
    } finally {
      jest.useRealTimers();
    }
    expect(fake.files.text(path)).toBe(report);
    expect(messages()).toEqual(['@func write exists:false', '@func write 3009 characters']);
  });

  test('a second write replaces the content and does not recreate the file', async () => {
    await files.init();
    const path = await files.localFile();
    await files.write('first, longer text');
    Logger._allLog.length = 0;
    await expect(files.write('second')).resolves.toBe(true);
    expect(fake.files.text(path)).toBe('second');
    expect(messages()).toEqual(['@func write 6 characters']);
  });

  test('a failing disk write is reported as false, not success', async () => {
    await files.init();
    await files.localFile();
    fake.files.writeAnswer.fail(new Error('disk full'));
    await expect(files.write('report')).resolves.toBe(false);
    expect(Logger._allLog.at(-1)).toMatch(/\[FileEx\] @func write failed! disk full$/);
  });
});
