import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatStatus } from '../status';
import {
  buildPaths,
  needsBuild,
  runWebExport,
  sourceHash,
  webExportEnvironment,
  WebExportError,
} from './build';

function fixture(): string {
  const root = mkdtempSync(join(tmpdir(), 'ox-build-'));
  mkdirSync(join(root, 'src', 'ui'), { recursive: true });
  mkdirSync(join(root, 'assets', 'json'), { recursive: true });
  writeFileSync(join(root, 'src', 'ui', 'a.ts'), 'export const a = 1;\n');
  writeFileSync(join(root, 'assets', 'json', 'c.json'), '{}');
  writeFileSync(join(root, 'app.config.ts'), 'export default {};\n');
  writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3}');
  return root;
}

describe('sourceHash', () => {
  test('changes with the content, a rename, a new file, the lock file and the Metro settings', () => {
    const root = fixture();
    const seen = new Set([sourceHash(root)]);
    writeFileSync(join(root, 'src', 'ui', 'a.ts'), 'export const a = 2;\n');
    seen.add(sourceHash(root));
    renameSync(join(root, 'src', 'ui', 'a.ts'), join(root, 'src', 'ui', 'b.ts'));
    seen.add(sourceHash(root));
    writeFileSync(join(root, 'assets', 'json', 'd.json'), '[]');
    seen.add(sourceHash(root));
    writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3,"x":1}');
    seen.add(sourceHash(root));
    // Metro's configuration decides what goes into the bundle too.
    writeFileSync(join(root, 'metro.config.js'), 'module.exports = {};\n');
    seen.add(sourceHash(root));
    expect(seen.size).toBe(6);
  });

  test('ignores what the bundle is not made of', () => {
    const root = fixture();
    const before = sourceHash(root);
    mkdirSync(join(root, 'dist', 'web'), { recursive: true });
    writeFileSync(join(root, 'dist', 'web', 'index.html'), '<html>');
    mkdirSync(join(root, 'preview'));
    writeFileSync(join(root, 'preview', 'host.ts'), '//');
    writeFileSync(join(root, 'README.md'), '# hi');
    expect(sourceHash(root)).toBe(before);
  });

  test('sealing the packed configuration again needs no new export: the preview hands it over at run time', () => {
    const root = fixture();
    writeFileSync(join(root, 'assets', 'json', 'shell_content.json'), '{"app":"00"}');
    const before = sourceHash(root);
    writeFileSync(join(root, 'assets', 'json', 'shell_content.json'), '{"app":"11"}');
    expect(sourceHash(root)).toBe(before);
  });

  test('moving content between two files is a change', () => {
    const root = fixture();
    writeFileSync(join(root, 'src', 'x.ts'), 'ab');
    writeFileSync(join(root, 'src', 'y.ts'), '');
    const before = sourceHash(root);
    writeFileSync(join(root, 'src', 'x.ts'), 'a');
    writeFileSync(join(root, 'src', 'y.ts'), 'b');
    expect(sourceHash(root)).not.toBe(before);
  });
});

describe('needsBuild', () => {
  test('until an export and a matching hash exist', () => {
    const root = fixture();
    const paths = buildPaths(root);
    const hash = sourceHash(root);
    expect(needsBuild(paths, hash)).toBe(true);
    mkdirSync(paths.outDir, { recursive: true });
    writeFileSync(join(paths.outDir, 'index.html'), '<html>');
    expect(needsBuild(paths, hash)).toBe(true);
    mkdirSync(join(root, '.preview'));
    writeFileSync(paths.hashFile, `${hash}\n`);
    expect(needsBuild(paths, hash)).toBe(false);
    expect(needsBuild(paths, sourceHash(root) + 'x')).toBe(true);
  });
});

describe('runWebExport', () => {
  // Stands in for the export: it runs until the file it is given appears.
  const UNTIL_FILE =
    'const f = process.argv[1]; const t = setInterval(() => require("fs").existsSync(f) && clearInterval(t), 10);';

  test('says every few seconds that it is still building, until the export ends', async () => {
    const root = mkdtempSync(join(tmpdir(), 'ox-export-'));
    try {
      const go = join(root, 'go');
      const lines: string[] = [];
      // The stand-in ends only once a progress line has come, so without one this never ends.
      const run = runWebExport(
        buildPaths(root),
        (line) => {
          lines.push(line);
          writeFileSync(go, '');
        },
        { command: [process.execPath, '-e', UNTIL_FILE, go], everyMs: 10 },
      );
      await expect(run).resolves.toBeUndefined();
      expect(lines[0]).toMatch(/^still building the web export, \d+ s$/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('a failed export rejects with its code, after the tail of its output, no line cut short', async () => {
    const root = mkdtempSync(join(tmpdir(), 'ox-export-'));
    try {
      const lines: string[] = [];
      const long = `Error reading ${'x'.repeat(300)} end`;
      const script = `console.error("Unable to resolve x"); console.error(${JSON.stringify(long)}); process.exit(3)`;
      const run = runWebExport(buildPaths(root), (line) => lines.push(line), {
        command: [process.execPath, '-e', script],
        everyMs: 60_000,
      });
      // A fault the preview expects: its message is shown alone, without a stack.
      await expect(run).rejects.toThrow(WebExportError);
      await expect(run).rejects.toThrow('web export failed with exit code 3');
      expect(lines[0]).toBe('Unable to resolve x');
      expect(lines.slice(1).join('')).toBe(long);
      expect(
        lines.every((line) => formatStatus({ at: 0, kind: 'build', text: line }).endsWith('…')),
      ).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('webExportEnvironment', () => {
  test("is the same whatever settings or release switch the user's shell has", () => {
    const env = webExportEnvironment({
      PATH: '/bin',
      OX_SETTINGS: 'mine.json',
      OX_RELEASE: '1',
      EAS_BUILD_PROFILE: 'production',
    });
    expect(env).toEqual({
      PATH: '/bin',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      OX_PREVIEW_EXPORT: '1',
    });
  });
});
