import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoInnerDocument } from '../demo/demo_document';
import { serveHost, type FaultMode } from '../demo/http';
import { mirrorDocument, mirrorHosts } from '../demo/mirrors';
import { freshNetworkState } from '../src/net/test_support';
import { demoSettings } from '../src/settings';
import { run } from './config';
import { assetText, ASSET_PATH } from './make_asset';

interface Ran {
  code: number;
  out: string;
  err: string;
}

async function config(...argv: string[]): Promise<Ran> {
  let out = '';
  let err = '';
  const code = await run(argv, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

let dir: string;
beforeEach(async () => {
  await freshNetworkState(500);
  dir = mkdtempSync(join(tmpdir(), 'ox-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = (name: string, text: string): string => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

const OTHER_KEY = 'AnotherKey123456';

describe('config tool', () => {
  test('encrypt, decrypt and check round-trip with a key given on the command line', async () => {
    const inner = { ...demoInnerDocument, yxd_key: ['super-secret-1', 'onion-secret-2'] };
    const innerPath = file('inner.json', JSON.stringify(inner));
    const outPath = join(dir, 'shell_content.json');
    const enc = await config(
      'encrypt',
      innerPath,
      '--out',
      outPath,
      '--key',
      OTHER_KEY,
      '--collect-log',
      'all',
    );
    expect(enc).toMatchObject({ code: 0, err: '' });
    const outer = JSON.parse(readFileSync(outPath, 'utf8')) as { app: string; collectLog: string };
    expect(outer.app).toMatch(/^[0-9a-f]+$/);
    expect(outer.collectLog).toBe('all');
    expect(readdirSync(dir).sort()).toEqual(['inner.json', 'shell_content.json']);

    const dec = await config('decrypt', outPath, '--key', OTHER_KEY);
    expect(dec.code).toBe(0);
    expect(JSON.parse(dec.out)).toEqual(inner);

    const check = await config('check', outPath, '--key', OTHER_KEY);
    expect(check.code).toBe(0);
    expect(check.out).toContain(
      'h5: https://fast.game.test, https://slow.game.test, https://down.game.test',
    );
    expect(check.out).toContain('web: ox.test');
    expect(check.out).toContain('collectLog: all');
    for (const secret of [OTHER_KEY, 'super-secret-1', 'onion-secret-2']) {
      expect(check.out + check.err + enc.out + enc.err).not.toContain(secret);
    }
  });

  test('the key can come from a settings file', async () => {
    const settingsPath = file(
      'settings.json',
      JSON.stringify({ ...demoSettings, configKey: OTHER_KEY }),
    );
    const outPath = join(dir, 'out.json');
    const innerPath = file('inner.json', JSON.stringify(demoInnerDocument));
    expect(
      (await config('encrypt', innerPath, '--out', outPath, '--settings', settingsPath)).code,
    ).toBe(0);
    expect((await config('check', outPath, '--settings', settingsPath)).code).toBe(0);
    const demoKey = await config('check', outPath);
    expect(demoKey.code).toBe(1);
    expect(demoKey.out).toMatch(/does not apply: .*(wrong key|not UTF-8)/);
  });

  // Each payload fault of the demo mirrors, checked as a file, gets a reason an operator can act on.
  test.each<[FaultMode, RegExp]>([
    ['bad-padding', /does not apply: payload cannot be decrypted: wrong key or bad padding/],
    [
      'wrong-key',
      /does not apply: payload (cannot be decrypted: wrong key|decrypts to bytes that are not UTF-8)/,
    ],
    ['not-json', /does not apply: .*not JSON/],
    ['missing-key', /does not apply: missing key "h5"/],
  ])('check names the fault %s', async (fault, reason) => {
    const [host] = mirrorHosts({ addresses: ['https://m.test/shell_content.json'] });
    host!.fault = fault;
    const ran = await config('check', file('doc.json', mirrorDocument(host!)));
    expect(ran.code).toBe(1);
    expect(ran.out).toMatch(reason);
  });

  test.each<[string, Record<string, unknown>, string]>([
    [
      'a mistyped shield',
      { ...demoInnerDocument, isOpenShield: 'yes' },
      'key "isOpenShield" must be an integer',
    ],
    [
      'a web entry that is not a text',
      { ...demoInnerDocument, web: [1] },
      'key "web" entry 0 must be a text',
    ],
  ])('encrypt refuses %s and writes nothing', async (_name, inner, reason) => {
    const outPath = join(dir, 'never.json');
    const ran = await config(
      'encrypt',
      file('inner.json', JSON.stringify(inner)),
      '--out',
      outPath,
    );
    expect(ran.code).toBe(2);
    expect(ran.err).toContain(reason);
    expect(readdirSync(dir)).toEqual(['inner.json']);
  });

  test.each<[string, string[], RegExp]>([
    ['no arguments', [], /usage: config/],
    ['an unknown command', ['frobnicate', 'x'], /unknown command frobnicate/],
    ['an unknown option', ['check', 'x', '--force'], /unknown option --force/],
    ['a malformed key', ['check', 'x', '--key', 'short'], /--key must be exactly 16/],
    ['a missing file', ['decrypt', '/nonexistent/shell_content.json'], /cannot read .*ENOENT/],
  ])('%s is refused with a message', async (_name, argv, message) => {
    const ran = await config(...argv);
    expect(ran.code).toBe(2);
    expect(ran.err).toMatch(message);
    expect(ran.err).not.toContain('short');
  });

  test('check of a file that is not a document, and of one without "app"', async () => {
    expect((await config('check', file('a.json', 'not json'))).out).toMatch(/is not JSON/);
    expect((await config('check', file('b.json', '{"x":1}'))).out).toMatch(/has no "app" member/);
  });

  test('check of a mirror address uses the shell client, and reports a failed fetch', async () => {
    const [host] = mirrorHosts({ addresses: ['https://m.test/shell_content.json'] });
    const served = await serveHost(host!);
    try {
      const ok = await config('check', `${served.url}/shell_content.json`);
      expect(ok.code).toBe(0);
      expect(ok.out).toContain('applies');
      host!.fault = 'server-error';
      const failed = await config('check', `${served.url}/shell_content.json`);
      expect(failed.code).toBe(1);
      expect(failed.out).toMatch(/fetch failed \{code: 500, msg: demo: internal server error\}/);
    } finally {
      await served.close();
    }
  });

  test('the packed asset is the current demo document', () => {
    expect(readFileSync(ASSET_PATH, 'utf8')).toBe(assetText());
  });
});
