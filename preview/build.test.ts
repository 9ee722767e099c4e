import { mkdirSync, mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPaths, needsBuild, sourceHash } from './build';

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
