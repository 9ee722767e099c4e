/**
 * The set-up steps of npm start and npm test (plain ES modules, so they run in their own Node
 * process here, as npm runs them).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const SETUP = pathToFileURL(resolve(__dirname, 'setup.mjs')).href;
// Stands in for npm ci: it runs until the file it is given appears.
const UNTIL_FILE =
  'const f = process.argv[1]; const t = setInterval(() => require("fs").existsSync(f) && clearInterval(t), 10);';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ox-setup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `script` as an ES module; `onLine` sees each line of its output as it comes. */
function runModule(
  script: string,
  onLine: (line: string) => void,
): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop()!;
      lines.forEach(onLine);
    });
    child.on('error', fail);
    child.on('close', (code) => done({ code, stderr }));
  });
}

describe('runOrExit', () => {
  test('a long step prints a line every few seconds while it runs', async () => {
    const go = join(dir, 'go');
    const script = [
      `import { runOrExit } from ${JSON.stringify(SETUP)};`,
      `await runOrExit('start', process.execPath, ['-e', ${JSON.stringify(UNTIL_FILE)}, ${JSON.stringify(go)}], { everyMs: 10, label: 'npm ci' });`,
      `console.log('done');`,
    ].join('\n');
    const lines: string[] = [];
    // The stand-in ends only once a progress line has come, so without one this never ends.
    const ran = await runModule(script, (line) => {
      lines.push(line);
      if (line.includes('still running')) writeFileSync(go, '');
    });
    expect(ran).toEqual({ code: 0, stderr: '' });
    expect(lines[0]).toMatch(/^start: .* -e /);
    expect(lines[1]).toMatch(/^start: npm ci: still running, \d+ s$/);
    expect(lines.at(-1)).toBe('done');
  });

  test('a failing step exits with its code and names the command', async () => {
    const script = [
      `import { runOrExit } from ${JSON.stringify(SETUP)};`,
      `await runOrExit('test', process.execPath, ['-e', 'process.exit(7)']);`,
      `console.log('not reached');`,
    ].join('\n');
    const lines: string[] = [];
    const ran = await runModule(script, (line) => lines.push(line));
    expect(ran.code).toBe(7);
    expect(ran.stderr).toMatch(/^test: ".* -e process\.exit\(7\)" failed\n$/);
    expect(lines).not.toContain('not reached');
  });
});
