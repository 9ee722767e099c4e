import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoSettings, type DeploymentSettings } from '../src/settings';
import { cleartextPolicy, cleartextWarnings } from './cleartext';
import { networkSecurityXml } from './cleartext_plugin';
import { encryptInner, run } from './config';

const withEcho = (first: string, extra: Partial<DeploymentSettings> = {}): DeploymentSettings => ({
  ...demoSettings,
  echoServices: [
    first,
    ...demoSettings.echoServices.slice(1),
  ] as DeploymentSettings['echoServices'],
  ...extra,
});

describe('cleartext policy', () => {
  test.each<[string, string, string[]]>([
    ['a host with a port, in capitals', 'http://Echo.Example.NET:8080/', ['echo.example.net']],
    ['an address literal', 'http://203.0.113.7/ip', ['203.0.113.7']],
    ['an IPv6 literal, without its brackets', 'http://[2001:db8::7]/', ['2001:db8::7']],
    ['an https service adds nothing', 'https://echo.example.net/', []],
    ['a loopback service is not listed twice', 'http://127.0.0.1:9/', []],
  ])('%s', (_name, echo, extra) => {
    const policy = cleartextPolicy(withEcho(echo));
    expect(policy.allowAll).toBe(false);
    expect(policy.hosts).toEqual(['127.0.0.1', 'localhost', ...extra]);
  });

  test('allowCleartext opens every host', () => {
    expect(cleartextPolicy(withEcho('https://a.test/', { allowCleartext: true })).allowAll).toBe(
      true,
    );
    expect(networkSecurityXml({ allowAll: true, hosts: ['127.0.0.1'] })).not.toContain('<domain ');
  });

  test.each<[string, string, Partial<DeploymentSettings>, boolean]>([
    ['an http game domain on another host is warned of', 'http://play.example.com', {}, true],
    [
      'the same with allowCleartext is not',
      'http://play.example.com',
      { allowCleartext: true },
      false,
    ],
    ['an https game domain is not', 'https://play.example.com', {}, false],
    ['a game domain on loopback is not', 'http://127.0.0.1:8080', {}, false],
    ['a game domain on a host the settings name by http is not', 'http://echo1.test', {}, false],
  ])('%s', (_name, domain, extra, warned) => {
    const warnings = cleartextWarnings([domain], withEcho('http://echo1.test/', extra));
    expect(warnings).toEqual(
      warned
        ? [
            `h5 entry "${domain}" is plain http: release builds block it unless the settings set "allowCleartext": true`,
          ]
        : [],
    );
  });
});

describe('config check and plain http game domains', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ox-cleartext-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const inner = JSON.stringify({
    h5: ['http://play.example.com', 'https://safe.example.com'],
    web: ['example.com'],
    game: [],
    isOpenShield: 0,
    shell: ['https://cfg.example.com/shell_content.json'],
  });

  async function check(allowCleartext: boolean): Promise<{ code: number; out: string }> {
    const settings = join(dir, 'settings.json');
    writeFileSync(settings, JSON.stringify({ ...demoSettings, allowCleartext }));
    const doc = join(dir, 'shell_content.json');
    writeFileSync(doc, encryptInner(inner, demoSettings.configKey));
    let out = '';
    const code = await run(['check', doc, '--settings', settings], {
      out: (text) => (out += text),
      err: () => undefined,
    });
    return { code, out };
  }

  test('warns about an http game domain the settings do not allow, and still applies', async () => {
    const { code, out } = await check(false);
    expect(code).toBe(0);
    expect(out).toContain('applies');
    expect(out.match(/^warning: .*plain http.*$/gm)).toEqual([
      'warning: h5 entry "http://play.example.com" is plain http: release builds block it unless the settings set "allowCleartext": true',
    ]);
  });

  test('says nothing of it when the settings allow cleartext', async () => {
    expect((await check(true)).out).not.toContain('plain http');
  });
});
