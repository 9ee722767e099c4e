import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoInnerDocument } from '../demo/demo_document';
import { demoSettings } from '../src/settings';
import { decryptShellContent } from './config';
import { makeAsset } from './make_asset';
import { packedConfigurationProblem } from './packed_config';

const OWN_KEY = 'Deploy0123456789';
const INNER = {
  h5: ['https://play.example.com'],
  web: ['example.com'],
  game: ['203.0.113.10'],
  isOpenShield: 0,
  shell: ['https://cfg.example.com/shell_content.json'],
};

describe('make:asset', () => {
  let dir: string;
  let asset: string;
  let out: string;
  let err: string;
  const io = { out: (t: string) => (out += t), err: (t: string) => (err += t) };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ox-asset-'));
    asset = join(dir, 'shell_content.json');
    writeFileSync(asset, 'previous\n');
    out = '';
    err = '';
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function file(name: string, content: unknown): string {
    const path = join(dir, name);
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  }

  test("--settings with --inner seals the operator's document with their key", () => {
    const settings = file('settings.json', { ...demoSettings, configKey: OWN_KEY });
    const code = makeAsset(
      ['--settings', settings, '--inner', file('inner.json', INNER)],
      io,
      asset,
    );
    expect(code).toBe(0);
    expect(out).toBe(`wrote ${asset}\n`);
    const text = readFileSync(asset, 'utf8');
    expect(packedConfigurationProblem(text, OWN_KEY)).toBeNull();
    expect(packedConfigurationProblem(text, demoSettings.configKey)).toMatch(/another .*key/);
    expect(JSON.parse(decryptShellContent(text, OWN_KEY))).toEqual(INNER);
    expect(err).toBe('');
  });

  test('an http game domain the settings would block is written with a warning', () => {
    const settings = file('settings.json', { ...demoSettings, configKey: OWN_KEY });
    const inner = file('inner.json', { ...INNER, h5: ['http://play.example.com'] });
    expect(makeAsset(['--settings', settings, '--inner', inner], io, asset)).toBe(0);
    expect(err).toBe(
      'warning: h5 entry "http://play.example.com" is plain http: release builds block it unless the settings set "allowCleartext": true\n',
    );
  });

  test('--settings alone seals the demo document and warns that its hosts are the demo ones', () => {
    const settings = file('settings.json', { ...demoSettings, configKey: OWN_KEY });
    expect(makeAsset(['--settings', settings], io, asset)).toBe(0);
    const text = readFileSync(asset, 'utf8');
    expect(JSON.parse(decryptShellContent(text, OWN_KEY))).toEqual(demoInnerDocument);
    expect(err).toMatch(/^warning: no --inner given/);
  });

  test('--key seals with that key, as the configuration tool takes it, and never prints it', () => {
    expect(makeAsset(['--key', OWN_KEY, '--inner', file('inner.json', INNER)], io, asset)).toBe(0);
    const text = readFileSync(asset, 'utf8');
    expect(JSON.parse(decryptShellContent(text, OWN_KEY))).toEqual(INNER);
    expect(out + err).not.toContain(OWN_KEY);
  });

  test('settings with loopback http mirrors seal with a warning naming each; the key is not printed', () => {
    const local = {
      ...demoSettings,
      configKey: OWN_KEY,
      configMirrors: {
        online: ['http://127.0.0.1:8701/shell_content.json'],
        test: ['http://127.0.0.1:8701/shell_content_test.json'],
      },
    };
    const code = makeAsset(
      ['--settings', file('local.json', local), '--inner', file('inner.json', INNER)],
      io,
      asset,
    );
    expect(code).toBe(0);
    expect(packedConfigurationProblem(readFileSync(asset, 'utf8'), OWN_KEY)).toBeNull();
    expect(err.trim().split('\n')).toEqual([
      'warning: settings: configMirrors.online[0]: must be an https:// address; an app build stops on this, sealing goes on (for trying the deployment locally)',
      'warning: settings: configMirrors.test[0]: must be an https:// address; an app build stops on this, sealing goes on (for trying the deployment locally)',
    ]);
    expect(out + err).not.toContain(OWN_KEY);
  });

  test.each<[string, (f: typeof file) => string[], RegExp]>([
    [
      'settings with a bad key',
      (f) => ['--settings', f('s.json', { ...demoSettings, configKey: 'short' })],
      /settings: configKey: must be exactly 16/,
    ],
    [
      'a missing settings file',
      (f) => ['--settings', join(f('x', ''), '..', 'none.json')],
      /ENOENT/,
    ],
    [
      'an inner document without "shell"',
      (f) => ['--inner', f('inner.json', { ...INNER, shell: undefined })],
      /missing key "shell"/,
    ],
    ['an unknown flag', () => ['--out', 'x.json'], /Unknown option '--out'/],
    [
      'a malformed --key, never echoed',
      () => ['--key', 'Secret-Key-12345'],
      /^make:asset: --key must be exactly 16 ASCII letters or digits\n$/,
    ],
    [
      '--key and --settings together',
      (f) => ['--key', OWN_KEY, '--settings', f('s.json', demoSettings)],
      /give either --key or --settings, not both/,
    ],
  ])('%s writes nothing', (_name, args, reason) => {
    expect(makeAsset(args(file), io, asset)).toBe(2);
    expect(err).toMatch(reason);
    expect(readFileSync(asset, 'utf8')).toBe('previous\n');
    expect(out).toBe('');
  });
});
