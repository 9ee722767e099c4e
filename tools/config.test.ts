import { cbc } from '@noble/ciphers/aes.js';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { demoInnerDocument, sealPayload } from '../demo/demo_document';
import { serveHost, type FaultMode } from '../demo/http';
import { mirrorDocument, mirrorHosts } from '../demo/mirrors';
import { freshNetworkState } from '../src/net/test_support';
import { TextCipher } from '../src/common/text_cipher';
import { demoSettings } from '../src/settings';
import { loadBuildSettings } from '../app.config';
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

const file = (name: string, text: string | Uint8Array): string => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

const OTHER_KEY = 'AnotherKey123456';

/** Runs encrypt of an inner document written to inner.json, into `out`. */
const encryptTo = (inner: object, out: string): Promise<Ran> =>
  config('encrypt', file('inner.json', JSON.stringify(inner)), '--out', out);

/** The document a healthy demo mirror serves. */
function mirrorText(): string {
  const [host] = mirrorHosts({ addresses: ['https://m.test/shell_content.json'] });
  return mirrorDocument(host!);
}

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
    expect(enc).toEqual({ code: 0, out: `wrote ${outPath}\n`, err: '' });
    const outer = JSON.parse(readFileSync(outPath, 'utf8')) as { app: string; collectLog: string };
    expect(outer.app).toMatch(/^[0-9a-f]+$/);
    expect(outer.collectLog).toBe('all');
    expect(readdirSync(dir).sort()).toEqual(['inner.json', 'shell_content.json']);

    const dec = await config('decrypt', outPath, '--key', OTHER_KEY);
    expect(dec.code).toBe(0);
    expect(JSON.parse(dec.out)).toEqual(inner);

    // The "--flag=value" form reads as "--flag value" does.
    const check = await config('check', outPath, `--key=${OTHER_KEY}`);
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

  test('a document holding the replacement character itself applies, as in the shell', async () => {
    const inner = { ...demoInnerDocument, web: ['ox.test', 'odd\ufffdname.test'] };
    const sealed = await config('encrypt', file('inner.json', JSON.stringify(inner)));
    const check = await config('check', file('doc.json', sealed.out));
    expect(check.code).toBe(0);
    expect(check.out).toContain('web: ox.test, odd\ufffdname.test');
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

  test('settings with loopback http mirrors seal and check, with a warning for each; an app build refuses them', async () => {
    const local = {
      ...demoSettings,
      configKey: OTHER_KEY,
      shellMirror: {
        online: ['http://127.0.0.1:8701/json/shell_content.json'],
        test: ['https://oss.mirror-a.test/shell_content_test.json'],
      },
    };
    const settingsPath = file('local.json', JSON.stringify(local));
    const outPath = join(dir, 'out.json');
    const innerPath = file('inner.json', JSON.stringify(demoInnerDocument));
    const warning =
      'warning: settings: shellMirror.online[0]: must be an https:// address; an app build stops on this, WORK goes on (for trying the deployment locally)\n';
    const sealed = await config('encrypt', innerPath, '--out', outPath, '--settings', settingsPath);
    expect(sealed).toEqual({
      code: 0,
      out: `wrote ${outPath}\n`,
      err: warning.replace('WORK', 'sealing'),
    });
    const checked = await config('check', outPath, '--settings', settingsPath);
    expect(checked.code).toBe(0);
    expect(checked.err).toBe(warning.replace('WORK', 'the check'));
    const opened = await config('decrypt', outPath, '--settings', settingsPath);
    expect(opened.code).toBe(0);
    expect(opened.err).toBe(warning.replace('WORK', 'decrypting'));
    expect(sealed.err + checked.out + checked.err).not.toContain(OTHER_KEY);
    expect(() => loadBuildSettings({ OX_SETTINGS: settingsPath })).toThrow(
      'settings: shellMirror.online[0]: must be an https:// address',
    );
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
    const ran = await encryptTo(inner, join(dir, 'never.json'));
    expect(ran.code).toBe(1);
    expect(ran.err).toContain(reason);
    expect(readdirSync(dir)).toEqual(['inner.json']);
  });

  test.each([['--help'], ['-h'], ['check', '--help']])(
    '%s prints the usage and succeeds',
    async (...argv) => {
      const ran = await config(...argv);
      expect(ran).toMatchObject({ code: 0, err: '' });
      expect(ran.out).toMatch(/^usage: npm run config -- <command>/);
      for (const word of ['encrypt', 'decrypt', 'check', '--out', '--key', '--settings']) {
        expect(ran.out).toContain(word);
      }
    },
  );

  test.each<[string, string[], RegExp]>([
    ['no arguments', [], /^config: no command given\n.*--help/],
    ['an unknown command', ['frobnicate', 'x'], /unknown command frobnicate: use encrypt/],
    ['a command without its file', ['check'], /check needs a file or an address/],
    ['a second target', ['check', 'a', 'b'], /unexpected argument: b/],
    ['an unknown option', ['check', 'x', '--force'], /unknown flag: --force/],
    ['an option without its value', ['decrypt', 'x', '--out'], /--out: needs a value/],
    ['an option whose value is the next flag', ['decrypt', 'x', '--out', '--key'], /--out: needs/],
    ['an empty value', ['decrypt', 'x', '--out='], /--out: needs a value/],
    ['an option given twice', ['decrypt', 'x', '--out', 'a', '--out=b'], /--out: given twice/],
    ['a value given to the help switch', ['check', 'x', '--help=yes'], /--help: takes no value/],
    [
      'an option the command ignores',
      ['check', 'x', '--out', 'o'],
      /--out does not apply to check/,
    ],
    ['a malformed key', ['check', 'x', '--key', 'short'], /--key must be exactly 16/],
    ['a missing file', ['decrypt', '/nonexistent/shell_content.json'], /no such file \(ENOENT\)/],
    ['a missing file to check', ['check', '/nonexistent/shell_content.json'], /cannot read/],
  ])('%s is refused with a message', async (_name, argv, message) => {
    const ran = await config(...argv);
    expect(ran.code).toBe(2);
    expect(ran.out).toBe('');
    expect(ran.err).toMatch(message);
    expect(ran.err).not.toContain('short');
  });

  // The shell reads a mirror's answer as a document only when its first character is "{".
  test.each<[string, string | Uint8Array, RegExp]>([
    ['not JSON at all', 'not json', /does not begin with "\{", so the shell ignores it/],
    ['a blank line first', `\n${mirrorText()}`, /does not begin with "\{"/],
    ['a byte-order mark first', `\ufeff${mirrorText()}`, /begins with a byte-order mark/],
    ['broken JSON', '{"app":', /is not JSON/],
    ['no "app" member', '{"x":1}', /has no "app" member/],
    [
      'a switch that is not a text',
      mirrorText().replace(/\}$/, ',"collectLog":1}'),
      /"collectLog" must be a text/,
    ],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), /is not UTF-8 text/],
  ])('check of a file with %s says why it does not apply', async (_name, content, reason) => {
    const ran = await config('check', file('doc.json', content));
    expect(ran.code).toBe(1);
    expect(ran.out).toMatch(reason);
  });

  test('an output folder that does not exist is named, not the temporary file', async () => {
    const out = join(dir, 'missing', 'out.json');
    const ran = await encryptTo(demoInnerDocument, out);
    expect(ran.code).toBe(2);
    expect(ran.err.split('\n')).toContain(`config: cannot write ${out}: no such file (ENOENT)`);
  });

  test('encrypt names the file that is not JSON, and takes one saved with a byte-order mark', async () => {
    const broken = await config('encrypt', file('inner.json', '{"h5": ['));
    expect(broken.code).toBe(1);
    expect(broken.err).toMatch(/inner\.json: FormatException: payload is not JSON/);
    const bom = file('bom.json', `\ufeff${JSON.stringify(demoInnerDocument)}`);
    const sealed = await config('encrypt', bom);
    expect(sealed.code).toBe(0);
    const back = await config('decrypt', file('sealed.json', sealed.out));
    expect(JSON.parse(back.out)).toEqual(demoInnerDocument);
  });

  // The tool's verdict is the shell's: the shell skips one mark before the inner document.
  test.each([
    [1, 0],
    [2, 1],
  ])('check of a payload sealed after %i byte-order marks ends with %i', async (marks, code) => {
    const inner = `${'\ufeff'.repeat(marks)}${JSON.stringify(demoInnerDocument)}`;
    const app = sealPayload(inner, demoSettings.configKey);
    const ran = await config('check', file('doc.json', JSON.stringify({ app })));
    expect(ran.code).toBe(code);
    expect(ran.out).toContain(code === 0 ? 'applies' : 'does not apply');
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
      expect(failed.code).toBe(3);
      expect(failed.out).toBe(
        `${served.url}/shell_content.json: no document: the address answered HTTP 500 Internal Server Error: {code: 500, msg: demo: internal server error}\n`,
      );
      // A mirror that serves what is not a document is the document's fault.
      host!.fault = 'html';
      const html = await config('check', `${served.url}/shell_content.json`);
      expect(html.code).toBe(1);
      expect(html.out).toMatch(/: does not apply: /);
    } finally {
      await served.close();
    }
  });

  // Forms the shell takes without complaint but cannot use: check and encrypt both say so.
  test.each<[string, Record<string, unknown>, string]>([
    ['a game domain with a path', { h5: ['https://play.test/'] }, 'h5 entry "https://play.test/"'],
    ['a web domain with a scheme', { web: ['https://ox.test'] }, 'web entry "https://ox.test"'],
    ['no web domain', { web: [] }, 'no web domain'],
    ['an empty source list', { shell: [] }, '"shell" is empty'],
    ['a source with a query', { shell: ['https://m.test/a.json?v=1'] }, 'shell entry'],
    [
      'a plain http source',
      { shell: ['http://m.test/a.json'] },
      'shell entry "http://m.test/a.json"',
    ],
    ['an unknown shield', { isOpenShield: 3 }, 'isOpenShield 3 names no shield'],
  ])('%s is applied with a warning', async (_name, change, warning) => {
    const innerPath = file('inner.json', JSON.stringify({ ...demoInnerDocument, ...change }));
    const sealed = await config('encrypt', innerPath, '--key', OTHER_KEY);
    expect(sealed.code).toBe(0);
    expect(sealed.err).toContain(`warning: ${warning}`);
    const check = await config('check', file('doc.json', sealed.out), '--key', OTHER_KEY);
    expect(check.code).toBe(0);
    expect(check.out).toContain('applies');
    expect(check.out).toContain(`warning: ${warning}`);
  });

  test('the demo document draws no warning', async () => {
    const sealed = await encryptTo(demoInnerDocument, join(dir, 'sc.json'));
    expect(sealed.err).not.toContain('warning');
  });

  test('without a key the demo key is named, also as the likely cause of a failed decryption', async () => {
    const sealed = await config(
      'encrypt',
      file('inner.json', JSON.stringify(demoInnerDocument)),
      '--key',
      OTHER_KEY,
    );
    expect(sealed.err).toBe('');
    const check = await config('check', file('doc.json', sealed.out));
    expect(check.code).toBe(1);
    expect(check.err).toContain("the demo settings' key is used");
    expect(check.out).toMatch(/wrong key.*\(no --key or --settings given/);
  });

  test('the packed asset is the current demo document', () => {
    expect(readFileSync(ASSET_PATH, 'utf8')).toBe(assetText());
  });
});

/** Hex of the key's cipher text of `bytes`, as a sealed "app" is written. */
function sealBytes(bytes: Uint8Array, key = demoSettings.configKey): string {
  const k = new TextEncoder().encode(key);
  return Buffer.from(cbc(k, k).encrypt(bytes)).toString('hex');
}

describe('what is really wrong, said alike by check and decrypt', () => {
  const KEY = ['--key', demoSettings.configKey];

  test.each<[string, () => string, RegExp]>([
    [
      'an "app" that is not hexadecimal',
      () => JSON.stringify({ app: 'c0ffee-not-hex' }),
      /"app" is not hexadecimal cipher text: "-" at position 6/,
    ],
    [
      // Valid padding around bytes that are not UTF-8: what an edited cipher text gives.
      'a payload that decrypts to bytes that are not UTF-8',
      () => JSON.stringify({ app: sealBytes(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])) }),
      /decrypts to bytes that are not UTF-8: wrong key or tampered payload/,
    ],
    [
      'a payload sealed with another key',
      () => JSON.stringify({ app: TextCipher.aesEncrypt('{"h5":[]}', OTHER_KEY) }),
      /wrong key/,
    ],
    ['a document that is not JSON', () => '{"app":', /is not JSON/],
  ])('%s: exit 1 from both, with the reason', async (_name, text, reason) => {
    const path = file('doc.json', text());
    const check = await config('check', path, ...KEY);
    expect(check.code).toBe(1);
    expect(check.out).toMatch(reason);
    const decrypt = await config('decrypt', path, ...KEY);
    expect(decrypt).toMatchObject({ code: 1, out: '' });
    expect(decrypt.err).toMatch(reason);
  });

  test('a mirror answering 404 is reported with its status', async () => {
    const server = await listen((_req, res) => {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    });
    try {
      const url = `${origin(server)}/shell_content.json`;
      const ran = await config('check', url, ...KEY);
      expect(ran).toEqual({
        code: 3,
        out: `${url}: no document: the address answered HTTP 404 Not Found\n`,
        err: '',
      });
    } finally {
      server.close();
    }
  });

  // The shell's client logs a failed fetch on its console; the tool's report says it already.
  test('as a command, a refused fetch prints the report and no log lines, and exits 3', async () => {
    const server = await listen(() => undefined);
    const url = `${origin(server)}/shell_content.json`;
    await new Promise((done) => server.close(done));
    const root = resolve(__dirname, '..');
    const ran = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'tools/config.ts', 'check', url, ...KEY],
      { cwd: root },
    ).catch((error: { code: number; stdout: string; stderr: string }) => error);
    // Exit 3, not 1: a publishing script tells a mirror that is down from a faulty document.
    expect(ran).toMatchObject({ code: 3, stderr: '' });
    expect(ran.stdout).toMatch(new RegExp(`^${url}: no document: fetch failed .*ECONNREFUSED`));
  });
});

function listen(handler: Parameters<typeof createServer>[1]): Promise<Server> {
  const server = createServer(handler);
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function origin(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
