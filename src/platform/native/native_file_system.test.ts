import { dirname, join } from 'path';
import { File } from 'expo-file-system';
import { PlatformError } from '../errors';
import { NativeDirectories } from './native_directories';
import { NativeFiles } from './native_files';

// The adapters run over the real expo-file-system script; the test preset backs its native
// module with the package's own in-memory file system mock (documents under
// file:///mock/document/, the cache under file:///mock/cache/).
const mockFileSystem = jest.requireActual<{ __resetMockFileSystem(): void }>(
  join(dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
);

beforeEach(() => mockFileSystem.__resetMockFileSystem());

describe('files', () => {
  const files = new NativeFiles();
  const PATH = '/mock/document/support/logs/shell log.txt';

  test('a file is created with its directories only when it is missing', async () => {
    await expect(files.exists(PATH)).resolves.toBe(false);
    await files.create(PATH);
    await expect(files.exists(PATH)).resolves.toBe(true);
    await files.writeAsString(PATH, 'kept');
    // A second create would fail in the package; the adapter leaves an existing file alone.
    await files.create(PATH);
    await expect(files.readAsBytes(PATH)).resolves.toEqual(new TextEncoder().encode('kept'));
  });

  test.each([
    ['a path', PATH],
    ['a file URI', `file://${PATH}`],
    ['non-ASCII names', '/mock/cache/图片 截图.txt'],
  ])('text written to %s reads back as its UTF-8 bytes', async (_name, path) => {
    await files.create(path);
    await files.writeAsString(path, 'héllo 邀请');
    await expect(files.readAsBytes(path)).resolves.toEqual(new TextEncoder().encode('héllo 邀请'));
  });

  test("the package's coded refusal is the platform's error", async () => {
    const refusal = Object.assign(new Error('invalid path'), { code: 'ERR_INVALID_PATH' });
    const validate = jest.spyOn(File.prototype, 'validatePath').mockImplementation(() => {
      throw refusal;
    });
    try {
      const write = files.writeAsString(PATH, 'x');
      await expect(write).rejects.toBeInstanceOf(PlatformError);
      await expect(write).rejects.toMatchObject({ code: 'ERR_INVALID_PATH' });
    } finally {
      validate.mockRestore();
    }
    await expect(files.exists(PATH)).resolves.toBe(false);
  });
});

describe('directories', () => {
  const directories = new NativeDirectories();

  test('the application support directory is made under the documents, once', async () => {
    await expect(directories.getApplicationSupportDirectory()).resolves.toBe(
      '/mock/document/support',
    );
    await new NativeFiles().create('/mock/document/support/kept.txt');
    await expect(directories.getApplicationSupportDirectory()).resolves.toBe(
      '/mock/document/support',
    );
    await expect(new NativeFiles().exists('/mock/document/support/kept.txt')).resolves.toBe(true);
  });

  test('the system directories are plain paths without a trailing slash', async () => {
    await expect(directories.getApplicationDocumentsDirectory()).resolves.toBe('/mock/document');
    await expect(directories.getApplicationCacheDirectory()).resolves.toBe('/mock/cache');
    await expect(directories.getTemporaryDirectory()).resolves.toBe('/mock/cache');
  });
});
