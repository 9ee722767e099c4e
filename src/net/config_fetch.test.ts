import { demoInnerDocument, sealPayload } from '../../demo/demo_document';
import { json, serveHost, type DemoHost, type FaultMode, type ServedHost } from '../../demo/http';
import { mirrorHosts } from '../../demo/mirrors';
import { Logger } from '../common/logger';
import { DEFAULT_TIMEOUT_MS } from '../common/http_client';
import { settings } from '../settings';
import type { ConfigSources, DomainStore } from './domain_store';
import { freshNetworkState, settle, SHORT_LIMIT_MS, type NetTestContext } from './test_support';

const PATH = '/shell_content.json';
const store = (): DomainStore => ctx.shell.domains;

/** A mirror on loopback serving an inner document that differs from the demo one. */
async function mirror(
  h5: string[],
  extras: { collectLog?: string } = {},
): Promise<{ host: DemoHost; served: ServedHost; address: string }> {
  const [host] = mirrorHosts({
    addresses: [`https://mirror.test${PATH}`],
    inner: { ...demoInnerDocument, h5, shell: ['https://next-source.test/shell_content.json'] },
    extras,
    slowChunkDelayMs: 150,
  });
  const served = await serveHost(host!);
  return { host: host!, served, address: `${served.url}${PATH}` };
}

let ctx: NetTestContext;
const open: ServedHost[] = [];
beforeEach(async () => {
  ctx = await freshNetworkState();
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function started(h5: string[], extras: { collectLog?: string } = {}) {
  const m = await mirror(h5, extras);
  open.push(m.served);
  return m;
}

/** A fresh shell whose configuration sources are these (the mirrors' addresses are known late). */
async function aimedAt(sources: ConfigSources): Promise<void> {
  ctx = await freshNetworkState(DEFAULT_TIMEOUT_MS, sources);
}

/** What a configuration fetch must not touch when it fails. */
function appliedState(): unknown {
  return {
    h5: [...store().h5DomainList],
    web: [...store().webDomainList],
    gameDomain: store().gameDomain,
    shieldType: store().shieldType,
    sources: [...store().requestGameURL.online],
  };
}

describe('requestGameDomainList', () => {
  test('applies the document, sets the switch, keeps the source list and stores the payload', async () => {
    const m = await started(['https://new.game.test'], { collectLog: 'all' });
    await aimedAt({ game: [m.address] });
    await store().requestGameDomainList();
    const fetched = new URL(ctx.requested[0]!);
    expect(`${fetched.origin}${fetched.pathname}`).toBe(m.address);
    expect(fetched.search).toMatch(/^\?t=\d{13}$/);
    expect(store().h5DomainList).toEqual(['https://new.game.test']);
    expect(store().requestGameURL.online).toEqual([m.address]);
    expect(store().isOpenCollectLog('192.0.2.1')).toBe(true);
    expect(store().configUrlIndex).toBe(0);
    await settle();
    expect(ctx.fake.keyValueStore.persisted.get('ox_config_app_online')).toBe(store().appConfig);
    expect(
      Logger._allLog.some((l) =>
        l.includes('[HttpGetDomain] @func requestGameDomainList success '),
      ),
    ).toBe(true);
  });

  test('a document without "collectLog" leaves an earlier switch', async () => {
    const m = await started(['https://new.game.test']);
    await aimedAt({ game: [m.address] });
    store().collectLog('203.0.113.7');
    await store().requestGameDomainList();
    expect(store().collectLogSwitch).toEqual(['203.0.113.7']);
  });

  test('with index 1 of two it fetches entry 1, and after a failure entry 0', async () => {
    const good = await started(['https://from-entry-0.test']);
    const dead = await started(['https://never.test']);
    dead.host.fault = 'refused';
    await aimedAt({ game: [good.address, dead.address] });
    store().configUrlIndex = 1;
    await store().requestGameDomainList();
    expect(ctx.requested[0]).toContain(dead.address);
    expect(store().configUrlIndex).toBe(2);
    expect(
      Logger._allLog.some((l) => /\[null\] @func requestGameDomainList failed \{code: -1/.test(l)),
    ).toBe(true);
    await store().requestGameDomainList();
    expect(ctx.requested[1]).toContain(good.address);
    expect(store().configUrlIndex).toBe(0);
    expect(store().h5DomainList).toEqual(['https://from-entry-0.test']);
  });

  // Transport faults and a document that arrives but does not apply move on to the next source;
  // neither touches the working configuration. A body without "app" is ignored where it stands.
  test.each<[FaultMode, RegExp | null, number]>([
    // [fault, line logged, index moved by]
    ['refused', /@func requestGameDomainList failed \{code: -1/, 1],
    ['timeout', /@func requestGameDomainList failed \{code: -1, msg: .*Timeout/, 1],
    ['slow', /@func requestGameDomainList failed \{code: -1, msg: .*Timeout/, 1],
    [
      'server-error',
      /@func requestGameDomainList failed \{code: 500, msg: demo: internal server error\}/,
      1,
    ],
    ['html', null, 0],
    ['bad-padding', /@func updateDomain error:/, 1],
    ['wrong-key', /@func updateDomain error:/, 1],
    ['not-json', /@func updateDomain error:.*JSON/, 1],
    ['missing-key', /@func updateDomain error:missing key "h5"/, 1],
  ])(
    'fault %s: logged as told, the index moves as told, nothing applied',
    async (fault, line, moved) => {
      // Only these two are meant to end by the limit; every other answer gets the shell's own.
      if (fault === 'timeout' || fault === 'slow') {
        ctx = await freshNetworkState(SHORT_LIMIT_MS);
      }
      const m = await started(['https://must-not-apply.test']);
      m.host.fault = fault;
      // The working configuration names the faulty mirror twice as its source list.
      const working = { ...demoInnerDocument, shell: [m.address, m.address] };
      store().apply(sealPayload(working, settings().configKey), true);
      const before = appliedState();
      Logger._allLog.length = 0;
      await store().requestGameDomainList();
      expect(appliedState()).toEqual(before);
      expect(store().configUrlIndex).toBe(moved);
      if (line) expect(Logger._allLog.some((l) => line.test(l))).toBe(true);
      else expect(Logger._allLog.some((l) => l.includes('requestGameDomainList'))).toBe(false);
    },
  );

  // A mistyped outer member fails inside the success callback, so it counts as a failed fetch.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['"app" not a text', { app: 5 }, false],
    ['"collectLog" not a text', { app: 'sealed', collectLog: 5 }, true],
  ])('%s: a failure that moves the index', async (_name, outer, successLogged) => {
    const doc = { ...outer };
    if (doc.app === 'sealed') doc.app = sealPayload(demoInnerDocument, settings().configKey);
    const served = await serveHost({
      hostname: 'typed.test',
      fault: 'none',
      handle: async () => json(200, doc),
    });
    open.push(served);
    await aimedAt({ game: [`${served.url}${PATH}`, 'https://other.test/x.json'] });
    store().collectLog('203.0.113.7');
    const before = appliedState();
    await store().requestGameDomainList();
    expect(appliedState()).toEqual(before);
    expect(store().appConfig).toBe('');
    expect(store().collectLogSwitch).toEqual(['203.0.113.7']);
    expect(store().configUrlIndex).toBe(1);
    const lines = Logger._allLog.filter((l) => l.includes('@func requestGameDomainList'));
    expect(lines.map((l) => /(success|failed \{code: -1)/.exec(l)?.[1])).toEqual(
      successLogged ? ['success', 'failed {code: -1'] : ['failed {code: -1'],
    );
  });

  test('an empty source list fetches nothing', async () => {
    await aimedAt({ game: [] });
    await store().requestGameDomainList();
    expect(ctx.requested).toEqual([]);
  });
});

describe('requestShellDomainList', () => {
  test('applies with the shell list and stores both the list and the payload', async () => {
    const m = await started(['https://shell.game.test']);
    await aimedAt({ shell: [m.address] });
    await store().requestShellDomainList();
    expect(ctx.requested[0]).toMatch(new RegExp(`^${m.address}\\?t=\\d+$`));
    expect(store().h5DomainList).toEqual(['https://shell.game.test']);
    expect(store().requestGameURL.online).toEqual(['https://next-source.test/shell_content.json']);
    await settle();
    const kv = ctx.fake.keyValueStore.persisted;
    expect(kv.get('ox_shell_domain_online')).toBe('https://next-source.test/shell_content.json');
    expect(kv.get('ox_config_app_online')).toBe(store().appConfig);
  });

  test('a failure is logged and changes nothing', async () => {
    const m = await started(['https://x.test']);
    m.host.fault = 'server-error';
    await aimedAt({ shell: [m.address] });
    const before = appliedState();
    await store().requestShellDomainList();
    expect(appliedState()).toEqual(before);
    expect(Logger._allLog.at(-1)).toMatch(
      /\[null\] @func requestShellDomainList failed \{code: 500, /,
    );
  });
});
