import { Paths } from 'expo-file-system';
import { PlatformError } from '../errors';
import { NativeDirectories } from './native_directories';
import { fileUri } from './native_file_system';
import { NativeFiles } from './native_files';

// The adapters call the file system's native module directly, looked up by its name. The fake
// keeps the files and directories that exist, and records every call.
const mockDisk = {
  existing: new Set<string>(),
  calls: [] as string[],
  contents: new Map<string, string>(),
  invalid: new Set<string>(),
};

jest.mock('expo', () => {
  class Entry {
    readonly uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get exists(): boolean {
      return mockDisk.existing.has(this.uri);
    }
    validatePath(): void {
      if (mockDisk.invalid.has(this.uri)) {
        throw Object.assign(new Error(`invalid path ${this.uri}`), { code: 'ERR_INVALID_PATH' });
      }
    }
    create(options: object): void {
      mockDisk.calls.push(`create ${this.uri} ${JSON.stringify(options)}`);
      mockDisk.existing.add(this.uri);
    }
    write(text: string): void {
      mockDisk.contents.set(this.uri, text);
    }
    async bytes(): Promise<Uint8Array> {
      return new TextEncoder().encode(mockDisk.contents.get(this.uri) ?? '');
    }
  }
  const fileSystem = {
    FileSystemFile: Entry,
    FileSystemDirectory: Entry,
    documentDirectory: 'file:///data/user/0/app/files/',
    cacheDirectory: 'file:///data/user/0/app/cache/',
  };
  return {
    requireNativeModule: (name: string) => {
      if (name !== 'FileSystem') throw new Error(`no native module ${name}`);
      return fileSystem;
    },
  };
});

beforeEach(() => {
  mockDisk.existing.clear();
  mockDisk.calls = [];
  mockDisk.contents.clear();
  mockDisk.invalid.clear();
});

describe('file URIs', () => {
  // The package's own classes hand the native side what its join makes of the one URI.
  test.each([
    ['a plain path', 'file:///data/user/0/app/cache/log.txt'],
    ['spaces', 'file:///data/user/0/app/cache/My Photo 1.jpg'],
    ['non-ASCII names', 'file:///storage/emulated/0/图片/截图.png'],
    ['already encoded characters', 'file:///data/cache/a%20b.txt'],
    ['doubled slashes', 'file:///data//user///0/app/x.txt'],
    ['dot segments', 'file:///data/user/./0/../0/app/x.txt'],
    ['a trailing slash', 'file:///data/user/0/app/files/support/'],
    ['a fragment', 'file:///data/cache/shot#1.png'],
    ['a question mark', 'file:///data/cache/what?.txt'],
  ])('%s come out as the package makes them', (_name, uri) => {
    expect(fileUri(uri)).toBe(Paths.join(uri));
  });
});

describe('files', () => {
  const files = new NativeFiles();
  const PATH = '/data/user/0/app/files/support/logs/shell log.txt';
  const URI = 'file:///data/user/0/app/files/support/logs/shell%20log.txt';

  test('a file is created with its directories only when it is missing', async () => {
    await expect(files.exists(PATH)).resolves.toBe(false);
    await files.create(PATH);
    await expect(files.exists(PATH)).resolves.toBe(true);
    await files.create(PATH);
    expect(mockDisk.calls).toEqual([`create ${URI} {"intermediates":true}`]);
  });

  test.each([PATH, `file://${PATH}`])('text written to %s reads back as bytes', async (path) => {
    await files.writeAsString(path, 'héllo');
    expect(mockDisk.contents.get(URI)).toBe('héllo');
    await expect(files.readAsBytes(path)).resolves.toEqual(new TextEncoder().encode('héllo'));
  });

  test("the native side's coded refusal is the platform's error", async () => {
    mockDisk.invalid.add(URI);
    const refusal = files.writeAsString(PATH, 'x');
    await expect(refusal).rejects.toBeInstanceOf(PlatformError);
    await expect(refusal).rejects.toMatchObject({ code: 'ERR_INVALID_PATH' });
    expect(mockDisk.contents.size).toBe(0);
  });
});

describe('directories', () => {
  const directories = new NativeDirectories();

  test('the application support directory is made under the documents once', async () => {
    await expect(directories.getApplicationSupportDirectory()).resolves.toBe(
      '/data/user/0/app/files/support',
    );
    await directories.getApplicationSupportDirectory();
    expect(mockDisk.calls).toEqual([
      'create file:///data/user/0/app/files/support {"intermediates":true,"idempotent":true}',
    ]);
  });

  test('the system directories are plain paths without a trailing slash', async () => {
    await expect(directories.getApplicationDocumentsDirectory()).resolves.toBe(
      '/data/user/0/app/files',
    );
    await expect(directories.getApplicationCacheDirectory()).resolves.toBe(
      '/data/user/0/app/cache',
    );
    await expect(directories.getTemporaryDirectory()).resolves.toBe('/data/user/0/app/cache');
    expect(mockDisk.calls).toEqual([]);
  });
});
