/**
 * Android Hermes bytecode of the shell against an Expo hello world that imports and starts the
 * error-reporting SDK the same way, both built offline, side by side, with the same settings.
 * A figure with no goal: what the packages' public calls cost is not worth trading away for it.
 * Beside it, the shell's own bytecode by folder, so that growth in the shell's code shows.
 */
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBytecodeMap, bytesBySource, shellFolders } from './bytecode_folders';
import { makeLine, type Line } from './report';

const HELLO_ENTRY = `import { addBreadcrumb, init, wrap } from '@sentry/react-native';
import { registerRootComponent } from 'expo';
import { Dimensions, Text, View } from 'react-native';

function App() {
  return (
    <View>
      <Text>Hello</Text>
    </View>
  );
}

// The options, the imports and the wrapping the shell's error reporting uses.
init({
  dsn: 'https://public@errors.example.test/1',
  tracesSampleRate: 1.0,
  attachThreads: true,
  sendDefaultPii: true,
  attachScreenshot: true,
  attachViewHierarchy: true,
  debug: false,
  integrations: (defaults) => defaults.filter((i) => i.name !== 'ModulesLoader'),
});
Dimensions.addEventListener('change', ({ window }) => {
  addBreadcrumb({ category: 'device.orientation', type: 'navigation', data: window });
});
registerRootComponent(wrap(App));
`;

/** Bytes of the Hermes bytecode files an export wrote. */
function bytecodeBytes(outDir: string): number {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) throw new Error(`no android bundle in ${outDir}`);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

function exportAndroid(cwd: string, outDir: string, sourceMaps = false): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'android',
        '--output-dir',
        outDir,
        ...(sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
    child.stderr.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export in ${cwd} ended ${code}:\n${output}`)),
    );
  });
}

/** The hello world's project: its own entry, the shell's packages and Metro settings. */
function helloProject(root: string, dir: string): void {
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'hello-world', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'hello-world', slug: 'hello-world', version: '1.0.0' } }),
  );
  writeFileSync(join(dir, 'index.js'), HELLO_ENTRY);
  for (const name of ['metro.config.js', 'babel.config.js']) {
    if (existsSync(join(root, name))) copyFileSync(join(root, name), join(dir, name));
  }
}

export async function bundleLine(root: string): Promise<Line> {
  const work = mkdtempSync(join(tmpdir(), 'ox-bench-bundle-'));
  try {
    const hello = join(work, 'hello');
    helloProject(root, hello);
    // Both at once: the two builds share the machine the same way.
    await Promise.all([
      exportAndroid(root, join(work, 'shell-out'), true),
      exportAndroid(hello, join(work, 'hello-out')),
    ]);
    const shell = bytecodeBytes(join(work, 'shell-out'));
    const base = bytecodeBytes(join(work, 'hello-out'));
    const folders = shellFolders(bytesBySource(readBytecodeMap(join(work, 'shell-out'))));
    const own = folders.reduce((sum, [, bytes]) => sum + bytes, 0);
    const byFolder = folders
      .map(([name, bytes]) => `${name} ${(bytes / 1000).toFixed(1)}`)
      .join(', ');
    return makeLine(
      'Android bytecode',
      'Expo hello world importing and starting @sentry/react-native the same way',
      'KB',
      { p50: shell / 1000 },
      { p50: base / 1000 },
      { kind: 'report' },
      `${shell} B against ${base} B; the shell's own functions ${(own / 1000).toFixed(1)} KB: ${byFolder}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
