import { demoSettings } from '../src/settings';
import { createDemoEnvironment, UnknownDemoHostError } from './environment';
import type { FaultMode } from './http';

const hostOf = (address: string) => new URL(address).hostname;

describe('the demo environment', () => {
  test('has a host for every address the demo settings and the demo document name', () => {
    const env = createDemoEnvironment();
    const needed = [
      ...demoSettings.configMirrors.online,
      ...demoSettings.shellMirror.online,
      ...demoSettings.echoServices,
      'https://fast.game.test',
      'https://slow.game.test',
      'https://down.game.test',
      'https://p.ox.test/api/log/uploadClient',
      `https://${demoSettings.sentryDsn.split('@')[1]}`,
    ].map(hostOf);
    for (const name of needed) expect(env.find(name)?.hostname).toBe(name);
    expect(env.find('FAST.Game.TEST')?.hostname).toBe('fast.game.test');
    expect(env.find('nowhere.test')).toBeUndefined();
  });

  test('faults are switched per host, from the options or later', () => {
    const env = createDemoEnvironment({ faults: { 'oss.mirror-a.test': 'server-error' } });
    expect(env.find('oss.mirror-a.test')?.fault).toBe('server-error');
    expect(env.find('raw.mirror-b.test')?.fault).toBe('none');
    expect(env.find('down.game.test')?.fault).toBe('refused');
    env.setFault('down.game.test', 'none');
    env.setFault('P.OX.TEST', 'not-json');
    expect([env.find('down.game.test')?.fault, env.find('p.ox.test')?.fault]).toEqual([
      'none',
      'not-json',
    ]);
  });

  test.each<[string, string, string]>([
    ['an unknown host', 'nowhere.test', 'none'],
    ['an unknown mode', 'fast.game.test', 'flaky'],
  ])('setting a fault on %s throws and changes nothing', (_name, hostname, mode) => {
    const env = createDemoEnvironment();
    expect(() => env.setFault(hostname, mode as FaultMode)).toThrow(
      hostname === 'nowhere.test' ? UnknownDemoHostError : /unknown fault mode/,
    );
    expect(
      env.hosts.every((h) => h.fault === (h.hostname === 'down.game.test' ? 'refused' : 'none')),
    ).toBe(true);
  });

  test('the upload and ingest records are reachable from the environment', async () => {
    const env = createDemoEnvironment();
    const ingest = env.find('ingest.ox.test')!;
    const key = demoSettings.sentryDsn.slice(
      'https://'.length,
      demoSettings.sentryDsn.indexOf('@'),
    );
    const answer = await ingest.handle({
      method: 'POST',
      url: new URL(`https://ingest.ox.test/api/4501/store/?sentry_key=${key}`),
      headers: {},
      body: new TextEncoder().encode('{"event_id":"e1","message":"x"}'),
    });
    expect(answer).toMatchObject({ status: 200 });
    expect(env.services.ingestedEvents().map((e) => e.header.event_id)).toEqual(['e1']);
    env.services.clear();
    expect(env.services.ingestedEvents()).toHaveLength(0);
  });
});
