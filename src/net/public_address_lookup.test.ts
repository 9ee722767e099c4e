import { echoHosts } from '../../demo/echo';
import { serveHost, type ServedHost } from '../../demo/http';
import { Logger } from '../common/logger';
import { demoSettings, installSettings } from '../settings';
import type { PublicAddressLookup } from './public_address_lookup';
import { freshNetworkState, type NetTestContext } from './test_support';

describe('PublicAddressLookup', () => {
  const hosts = echoHosts({ address: '203.0.113.7' });
  let served: ServedHost[] = [];
  let ctx: NetTestContext;
  let current: PublicAddressLookup;
  const lookup = (): PublicAddressLookup => current;

  beforeAll(async () => {
    served = await Promise.all(hosts.map((h) => serveHost(h)));
    const loopback = hosts.map((h, i) => {
      const path = new URL(demoSettings.echoServices[i]!).pathname;
      return `${served[i]!.url}${path}`;
    });
    installSettings({
      ...demoSettings,
      echoServices: [loopback[0]!, loopback[1]!, loopback[2]!, loopback[3]!],
    });
  });
  afterAll(async () => {
    installSettings(demoSettings);
    await Promise.all(served.map((s) => s.close()));
  });
  beforeEach(async () => {
    ctx = await freshNetworkState();
    current = ctx.shell.address;
    for (const h of hosts) h.fault = 'none';
  });

  test('the first lookup draws its service; the next ones go round the table', async () => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.8);
    try {
      await lookup().requestIP();
    } finally {
      random.mockRestore();
    }
    expect(lookup().ipServiceIndex).toBe(3);
    expect(ctx.requested[0]).toBe(`${served[3]!.url}/`);
    await lookup().requestIP();
    expect(lookup().ipServiceIndex).toBe(0);
    expect(ctx.requested[1]).toBe(`${served[0]!.url}/`);
    await lookup().requestIP();
    expect(ctx.requested[2]).toBe(`${served[1]!.url}/`);
    await lookup().requestIP();
    expect(ctx.requested[3]).toBe(`${served[2]!.url}/ip`);
  });

  test('the answer is stored without its line end and logged', async () => {
    lookup().ipServiceIndex = 1;
    await lookup().requestIP();
    expect(lookup().clientIp).toBe('203.0.113.7');
    expect(Logger._allLog.at(-1)).toMatch(/ \[null\] @func requestIP success 203\.0\.113\.7$/);
  });

  test.each([['refused'], ['server-error'], ['not-json']] as const)(
    'a failed lookup (%s) keeps the address and is logged',
    async (fault) => {
      lookup().clientIp = '198.51.100.1';
      lookup().ipServiceIndex = 0;
      hosts[1]!.fault = fault;
      await lookup().requestIP();
      expect(lookup().clientIp).toBe('198.51.100.1');
      expect(Logger._allLog.at(-1)).toMatch(/ \[null\] @func requestIP faild \{code: /);
    },
  );
});
