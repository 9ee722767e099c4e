import { demoInnerDocument, sealPayload } from '../../demo/demo_document';
import { serveHost } from '../../demo/http';
import { DEFAULT_TIMEOUT_MS } from '../common/http_client';
import { TextCipher } from '../common/text_cipher';
import { Logger } from '../common/logger';
import { settings } from '../settings';
import { Shell } from '../shell';
import { registerService } from '../platform/registry';
import type { DomainStore } from './domain_store';
import { freshNetworkState, settle, type NetTestContext } from './test_support';

const store = (): DomainStore => ctx.shell.domains;

function descriptorOf(gameDomain: string): unknown {
  return JSON.parse(TextCipher.aesDecrypt(gameDomain, settings().pageKey));
}

/** A store already holding a working configuration, to see that bad ones leave it alone. */
function applyWorking(): void {
  store().apply(sealPayload(demoInnerDocument, settings().configKey), true);
  expect(store().appConfig).not.toBe('');
}

function snapshot(): unknown {
  const s = store();
  return {
    h5: [...s.h5DomainList],
    web: [...s.webDomainList],
    gameDomain: s.gameDomain,
    shieldType: s.shieldType,
    sources: [...s.requestGameURL.online],
    keys: [s.superShieldKey, s.onionShieldKey],
  };
}

let ctx: NetTestContext;
beforeEach(async () => {
  ctx = await freshNetworkState();
});

describe('rotation and web domain', () => {
  test('nextH5Domain hands out the domains in turn and wraps', () => {
    store().h5DomainList = ['A', 'B'];
    store().h5DomainIndex = 5;
    expect([store().nextH5Domain(), store().h5DomainIndex]).toEqual(['A', 1]);
    expect([store().nextH5Domain(), store().nextH5Domain(), store().nextH5Domain()]).toEqual([
      'B',
      'A',
      'B',
    ]);
  });

  test('an empty list gives "" and keeps the index', () => {
    store().h5DomainIndex = 3;
    expect(store().nextH5Domain()).toBe('');
    expect(store().h5DomainIndex).toBe(3);
  });

  test('a refilled list keeps the position while it fits, and wraps when it does not', () => {
    store().apply(JSON.stringify({ ...demoInnerDocument, h5: ['A', 'B', 'C'] }), false);
    expect([store().nextH5Domain(), store().nextH5Domain()]).toEqual(['A', 'B']);
    store().apply(JSON.stringify({ ...demoInnerDocument, h5: ['W', 'X', 'Y', 'Z'] }), false);
    expect(store().nextH5Domain()).toBe('Y');
    store().apply(JSON.stringify({ ...demoInnerDocument, h5: ['P', 'Q'] }), false);
    expect(store().nextH5Domain()).toBe('P');
  });

  test('getWebDomain gives the first web domain, and fails before any configuration', () => {
    expect(() => store().getWebDomain()).toThrow(RangeError);
    store().webDomainList = ['ox.test', 'other.test'];
    expect(store().getWebDomain()).toBe('ox.test');
  });

  test('randomStartPos draws over the whole source list', () => {
    const only = new Shell({ sources: { game: ['only'] } }).domains;
    only.randomStartPos();
    expect(only.configUrlIndex).toBe(0);
    const two = new Shell({ sources: { game: ['a', 'b'] } }).domains;
    const random = jest.spyOn(Math, 'random');
    try {
      random.mockReturnValue(0.999);
      two.randomStartPos();
      expect(two.configUrlIndex).toBe(1);
      random.mockReturnValue(0);
      two.randomStartPos();
      expect(two.configUrlIndex).toBe(0);
    } finally {
      random.mockRestore();
    }
  });
});

describe('persistence', () => {
  const kv = () => ctx.fake.keyValueStore.persisted;

  test.each<[string, string | null, string[], string[], boolean]>([
    // name, stored, list before, list after, found
    ['a stored list replaces the one in force', 'A|B', ['C'], ['A', 'B'], true],
    ['empty pieces are kept', 'A||B', ['C'], ['A', '', 'B'], true],
    ['nothing stored keeps the list', null, ['C', 'D'], ['C', 'D'], false],
    ['an empty text counts as nothing stored', '', ['C'], ['C'], false],
  ])('loadSources: %s', async (_name, stored, before, after, found) => {
    ctx = await freshNetworkState(DEFAULT_TIMEOUT_MS, { game: before });
    if (stored !== null) await ctx.shell.store.setString('ox_shell_domain_online', stored);
    await expect(store().loadSources()).resolves.toBe(found);
    expect(store().requestGameURL.online).toEqual(after);
  });

  test.each<[string, string | null, string | null]>([
    ['the stored payload', 'stored', 'stored'],
    ['nothing stored', null, null],
    ['an empty text counts as nothing stored', '', null],
  ])('loadConfig: %s, the payload in force untouched', async (_name, stored, loaded) => {
    if (stored !== null) await ctx.shell.store.setString('ox_config_app_online', stored);
    applyWorking();
    const inForce = store().appConfig;
    await expect(store().loadConfig()).resolves.toBe(loaded);
    expect(store().appConfig).toBe(inForce);
  });

  test.each<[string, string | null, string[], string | null]>([
    ['replaces what was stored', 'A|B', ['C', 'D'], 'C|D'],
    ['an empty list writes nothing', 'A|B', [], 'A|B'],
    ['an empty list over nothing stays nothing', null, [], null],
  ])('storeSources: %s', async (_name, stored, list, storedAfter) => {
    ctx = await freshNetworkState(DEFAULT_TIMEOUT_MS, { game: list });
    if (stored !== null) await ctx.shell.store.setString('ox_shell_domain_online', stored);
    await store().storeSources();
    await settle();
    expect(kv().get('ox_shell_domain_online') ?? null).toBe(storedAfter);
  });

  // "working" stands for a payload that applies; "refused" is one that does not.
  test.each<[string, string | null, string[], string | null]>([
    // name, stored, payloads applied in turn, stored after
    ['replaces what was stored', 'stored', ['working'], 'working'],
    ['nothing applied keeps the stored one', 'stored', [], 'stored'],
    [
      'a refused apply after a good one keeps the stored one',
      'stored',
      ['working', 'refused'],
      'stored',
    ],
    ['nothing in force over nothing stays nothing', null, [], null],
  ])('storeConfig: %s', async (_name, stored, applied, storedAfter) => {
    const working = sealPayload(demoInnerDocument, settings().configKey);
    const real = (text: string | null) => (text === 'working' ? working : text);
    if (stored !== null) await ctx.shell.store.setString('ox_config_app_online', stored);
    for (const payload of applied) store().apply(real(payload)!, true);
    await store().storeConfig();
    await settle();
    expect(kv().get('ox_config_app_online') ?? null).toBe(real(storedAfter));
  });

  // A store still opening when the one-second wait ends must not read as "nothing stored": the
  // write that followed would replace the newer stored text with the packed one once it opened.
  test.each<['loadConfig' | 'loadSources', string]>([
    ['loadConfig', 'ox_config_app_online'],
    ['loadSources', 'ox_shell_domain_online'],
  ])('%s on a store that opens after its wait fails and writes nothing', async (op, key) => {
    jest.useFakeTimers();
    try {
      kv().set(key, 'stored');
      ctx.fake.keyValueStore.readAllAnswer.delay(1500);
      // A shell of its own, whose store is still opening, with a configuration in force that a
      // wrong write would put over the stored one.
      const shell = new Shell();
      shell.domains.apply(sealPayload(demoInnerDocument, settings().configKey), true);
      void shell.store.init();
      const domains = shell.domains;
      const load = domains[op]().then(
        () => 'loaded',
        (error: Error) => error.name,
      );
      await jest.advanceTimersByTimeAsync(1000);
      await expect(load).resolves.toBe('StoreNotReadyError');
      await jest.advanceTimersByTimeAsync(5000);
      expect(shell.store.ready).toBe(true);
      expect(kv().get(key)).toBe('stored');
      await expect(shell.store.getString(key, '')).resolves.toBe('stored');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('apply', () => {
  test('an encrypted document fills the store, the source list in place and the keys', () => {
    const sources = store().requestGameURL.online;
    const payload = sealPayload(
      {
        ...demoInnerDocument,
        isOpenShield: 1,
        shell: ['https://s1.test/a.json'],
        yxd_key: ['sk', 'ok', 'x'],
      },
      settings().configKey,
    );
    expect(store().apply(payload, true)).toEqual({ sources: true, shieldKeys: true });
    expect(store().appConfig).toBe(payload);
    expect(store().h5DomainList).toEqual(demoInnerDocument.h5);
    expect(store().webDomainList).toEqual(['ox.test']);
    expect(store().shieldType).toBe(1);
    expect(store().requestGameURL.online).toBe(sources);
    expect(sources).toEqual(['https://s1.test/a.json']);
    expect([store().superShieldKey, store().onionShieldKey]).toEqual(['sk', 'ok']);
    expect(descriptorOf(store().gameDomain)).toEqual({
      domain: ['ox.test'],
      mIp: demoInnerDocument.game,
    });
  });

  test('without the shell flag "shell" is neither needed nor applied; one key is ignored', () => {
    const keyed = { ...demoInnerDocument, yxd_key: ['before', 'onion-before'] };
    store().apply(sealPayload(keyed, settings().configKey), false);
    const { shell: _shell, ...noShell } = demoInnerDocument;
    const before = [...store().requestGameURL.online];
    const change = store().apply(
      sealPayload({ ...noShell, yxd_key: ['one'] }, settings().configKey),
      false,
    );
    expect(change).toEqual({ sources: false, shieldKeys: false });
    expect(store().appConfig).not.toBe('');
    expect(store().requestGameURL.online).toEqual(before);
    expect([store().superShieldKey, store().onionShieldKey]).toEqual(['before', 'onion-before']);
  });

  test('plain JSON applies after one decode error line', () => {
    store().apply(JSON.stringify(demoInnerDocument), true);
    expect(store().appConfig).toBe(JSON.stringify(demoInnerDocument));
    expect(Logger._allLog.filter((l) => l.includes('aes decode error:'))).toHaveLength(1);
  });

  // Editors save documents with a byte-order mark; one before the inner document is skipped.
  test.each<[string, boolean, (text: string) => string]>([
    ['encrypted after one mark', true, (t) => sealPayload(`\ufeff${t}`, settings().configKey)],
    ['plain after one mark', true, (t) => `\ufeff${t}`],
    [
      'encrypted after two marks',
      false,
      (t) => sealPayload(`\ufeff\ufeff${t}`, settings().configKey),
    ],
  ])('a payload %s applies: %s', (_name, applies, form) => {
    const payload = form(JSON.stringify(demoInnerDocument));
    const change = store().apply(payload, true);
    expect(change === null).toBe(!applies);
    expect(store().appConfig).toBe(applies ? payload : '');
  });

  test('the descriptor text has no blanks and survives quotes and backslashes', () => {
    expect(
      TextCipher.aesDecrypt(store().aesGame({ web: ['w1'], game: [] }), settings().pageKey),
    ).toBe('{"domain":["w1"],"mIp":[]}');
    const odd = { web: ['a"b', 'c\\d'], game: ['g', 7] };
    expect(descriptorOf(store().aesGame(odd))).toEqual({
      domain: ['a"b', 'c\\d'],
      mIp: ['g', '7'],
    });
    expect(store().webDomainList).toEqual(['a"b', 'c\\d']);
  });

  const { shell: _s, ...base } = demoInnerDocument;
  const without = (key: string): Record<string, unknown> => {
    const doc: Record<string, unknown> = { ...base, shell: ['https://new.test/x.json'] };
    delete doc[key];
    return doc;
  };
  test.each<[string, unknown, string]>([
    ['missing h5', without('h5'), '"h5"'],
    ['missing web', without('web'), '"web"'],
    ['missing game', without('game'), '"game"'],
    ['missing isOpenShield', without('isOpenShield'), '"isOpenShield"'],
    ['missing shell', without('shell'), '"shell"'],
    ['h5 entry not a text', { ...without('x'), h5: ['https://new.test', 5] }, '"h5"'],
    ['web not a list', { ...without('x'), web: 'ox.test' }, '"web"'],
    ['isOpenShield not an integer', { ...without('x'), isOpenShield: 1.5 }, '"isOpenShield"'],
    [
      'isOpenShield written as a real',
      '{"h5":[],"web":[],"game":[],"shell":[],"isOpenShield":1.0}',
      '"isOpenShield"',
    ],
    ['yxd_key entry not a text', { ...without('x'), yxd_key: ['k', 2] }, '"yxd_key"'],
    ['not an object', ['h5'], 'object'],
    ['not JSON', 'no json here', 'JSON'],
  ])('%s changes nothing but appConfig', (_name, doc, named) => {
    applyWorking();
    const before = snapshot();
    const text = typeof doc === 'string' ? doc : JSON.stringify(doc);
    store().apply(sealPayload(text, settings().configKey), true);
    expect(snapshot()).toEqual(before);
    expect(store().appConfig).toBe('');
    const line = Logger._allLog.at(-1) ?? '';
    expect(line).toMatch(/ \[null\] @func updateDomain error:/);
    expect(line).toContain(named);
  });
});

test('a payload that does not parse keeps its text, and so the shield keys, out of the log', () => {
  // Short keys, so that a quoted piece of the text would hold a whole one.
  for (const [broken, key] of [
    ['{"yxd_key":["k1","k2",x]}', '"k2"'],
    ['k1k2', 'k1k2'],
  ]) {
    Logger._allLog.length = 0;
    store().apply(sealPayload(broken!, settings().configKey), true);
    const line = Logger._allLog.at(-1) ?? '';
    expect(line).toMatch(/@func updateDomain error:FormatException: payload is not JSON: \S/);
    expect(line).not.toContain(key);
  }
});

describe('collectLog and isOpenCollectLog', () => {
  const P = '203.0.113.7';
  const Q = '198.51.100.20';
  test.each<[string, string, string, boolean]>([
    ['"all" opens for any address', 'all', '192.0.2.1', true],
    ['an entry beginning with "all" opens too', 'allow', '192.0.2.1', true],
    ['the second address of two', `${P}|${Q}`, Q, true],
    ['a third address', `${P}|${Q}`, '192.0.2.1', false],
    ['a proper prefix of an entry', `${P}|${Q}`, P.slice(0, -1), true],
    ['an entry that is a prefix of the address does not', '203.0.113', P, false],
    ['an empty address never', 'all', '', false],
  ])('%s', (_name, switchText, address, open) => {
    store().collectLog(switchText);
    expect(store().isOpenCollectLog(address)).toBe(open);
  });

  test('an empty switch text keeps the switch; pieces are kept untrimmed', () => {
    store().collectLog(`${P}| ${Q}|`);
    store().collectLog('');
    expect(store().collectLogSwitch).toEqual([P, ` ${Q}`, '']);
  });
});

describe('requestTestDomain', () => {
  test('records the domain, success and a time in seconds', async () => {
    const probe = await serveHost({
      hostname: 'probe.test',
      fault: 'none',
      handle: async (r) =>
        r.url.pathname === '/ok'
          ? { kind: 'respond', status: 200, body: 'ok', chunkDelayMs: 30 }
          : { kind: 'respond', status: 404, body: 'no' },
    });
    try {
      const ok = await store().requestTestDomain('https://fast.game.test', `${probe.url}/ok`);
      expect(ok).toMatchObject({ url: 'https://fast.game.test', isCompleted: true });
      expect(ok.useTime).toBeGreaterThanOrEqual(0.03);
      expect(
        Logger._allLog.some((l) =>
          l.includes('[HttpGetDomain] @func requestTestDomain {body: ok}'),
        ),
      ).toBe(true);
      const bad = await store().requestTestDomain('https://down.game.test', `${probe.url}/gone`);
      expect(bad).toMatchObject({ url: 'https://down.game.test', isCompleted: false });
      expect(Logger._allLog.at(-1)).toMatch(/\[null\] @func requestTestDomain \{code: -1, msg: /);
    } finally {
      await probe.close();
    }
  });
});

describe("a development build's own page", () => {
  test('stands in for the game domains of every configuration, which keeps the rest', () => {
    const page = 'http://192.168.1.20:8080';
    registerService('systemInfo', () => ({
      os: 'android',
      isRelease: false,
      developmentGameAddress: page,
    }));
    const domains = new Shell().domains;
    domains.apply(sealPayload(demoInnerDocument, settings().configKey), true);
    expect([domains.nextH5Domain(), domains.nextH5Domain()]).toEqual([page, page]);
    expect(domains.webDomainList).toEqual(demoInnerDocument.web);
    expect(domains.appConfig).not.toBe('');
  });
});
