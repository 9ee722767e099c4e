/**
 * The configuration fault matrix: every fault mode on every set of the three mirrors (two
 * configuration mirrors and the shell mirror), against the real demo hosts on loopback, through
 * the real start-up sequence. Once with a last good configuration stored, once on a first start
 * with none. Time is the fake clock's: the worst times are the shell's own limits.
 */
import { setTimeout as realSleep } from 'node:timers/promises';
import { buildShellContent, demoInnerDocument, sealPayload } from '../demo/demo_document';
import { echoHosts } from '../demo/echo';
import {
  FAULT_MODES,
  serveHost,
  type DemoHost,
  type FaultMode,
  type ServedHost,
} from '../demo/http';
import { mirrorHosts } from '../demo/mirrors';
import { demoSettings, settings } from '../src/settings';
import { SHELL_CONTENT_ASSET } from '../src/ui/home/setup';
import { closeHome, freshStartupHome, logLines } from '../src/ui/home/test_support';
import { recordSection } from './figures';

interface Served {
  host: DemoHost;
  served: ServedHost;
}

/**
 * The bounds the worst times are there to show: a request of the shell is given 10 s, so one
 * dead mirror costs one limit and three hanging mirrors three, one after another. The second
 * of slack is the fake clock's step and the start's own short timers, far below a limit moved.
 */
const REQUEST_LIMIT_S = 10;
const SLACK_S = 1;
const ONE_DEAD_BOUND_S = REQUEST_LIMIT_S + SLACK_S;
const ALL_HANG_BOUND_S = 3 * REQUEST_LIMIT_S + SLACK_S;

const NEW_H5 = ['https://new.game.test'];
const LAST_GOOD_H5 = ['https://last-good.game.test'];
const CONTENT: FaultMode[] = ['bad-padding', 'wrong-key', 'not-json', 'missing-key'];

function loopback(servers: Map<string, Served>, address: string): string {
  const url = new URL(address);
  const entry = servers.get(url.hostname);
  if (!entry) throw new Error(`nothing serves ${url.hostname}`);
  return `${entry.served.url}${url.pathname}`;
}

test('configuration faults: the last good configuration is kept, mirrors fall through in order', async () => {
  const A = new URL(demoSettings.configMirrors.online[0]!).hostname;
  const B = new URL(demoSettings.configMirrors.online[1]!).hostname;
  const C = new URL(demoSettings.shellMirror.online[0]!).hostname;
  const mirrors = new Map<string, Served>();
  const echoes = new Map<string, Served>();
  // The mirrors' own documents replace the source list with the loopback one when they apply.
  const placeholder = mirrorHosts();
  for (const host of placeholder)
    mirrors.set(host.hostname, { host, served: await serveHost(host) });
  const sources = demoSettings.configMirrors.online.map((a) => loopback(mirrors, a));
  const served = mirrorHosts({ inner: { ...demoInnerDocument, h5: NEW_H5, shell: sources } });
  for (const host of served) {
    const entry = mirrors.get(host.hostname)!;
    entry.host.handle = host.handle.bind(host);
    Object.defineProperty(host, 'fault', { get: () => entry.host.fault });
  }
  for (const host of echoHosts({}))
    echoes.set(host.hostname, { host, served: await serveHost(host) });
  const byPort = new Map<string, string>();
  for (const [name, { served: s }] of mirrors) byPort.set(new URL(s.url).port, name);

  const modes = FAULT_MODES.filter((m) => m !== 'none');
  const sets = [[A], [B], [C], [A, B], [A, C], [B, C], [A, B, C]];
  let cases = 0;
  let kept = 0;
  let inOrder = 0;
  let worstOneDead = 0;
  let worstAllHang = 0;
  const wrong: string[] = [];
  try {
    for (const stored of [true, false]) {
      for (const mode of modes) {
        for (const set of sets) {
          cases++;
          for (const { host } of [...mirrors.values(), ...echoes.values()]) host.fault = 'none';
          for (const name of set) mirrors.get(name)!.host.fault = mode;
          const echo = demoSettings.echoServices.map((a) => loopback(echoes, a));
          const harness = freshStartupHome(
            [echo[0]!, echo[1]!, echo[2]!, echo[3]!],
            demoSettings.shellMirror.online.map((a) => loopback(mirrors, a)),
            sources,
          );
          const { fake, home } = harness;
          // A packed configuration that names no game domain: what is known comes from the store.
          fake.assets.texts.set(
            SHELL_CONTENT_ASSET,
            buildShellContent(
              { ...demoInnerDocument, h5: [], shell: sources },
              settings().configKey,
            ),
          );
          if (stored) {
            fake.keyValueStore.persisted.set(
              'ox_config_app_online',
              sealPayload(
                { ...demoInnerDocument, h5: LAST_GOOD_H5, shell: sources },
                settings().configKey,
              ),
            );
          }
          const started = Date.now();
          home.start();
          let finished = -1;
          for (let waited = 0; waited < 120_000; waited += 50) {
            if (logLines('@func initDomain startGettingConfig wait async end').length > 0) {
              finished = Date.now() - started;
              break;
            }
            await realSleep(1);
            await jest.advanceTimersByTimeAsync(50);
          }
          const order = fake.network.requested
            .map((u) => byPort.get(new URL(u).port))
            .filter((n): n is string => n !== undefined);
          const h5 = [...home.shell.domains.h5DomainList];
          await closeHome(harness, 40_000);

          const faulted = (name: string) => set.includes(name);
          // A document that arrives and does not apply (a wrong key, bad padding, no JSON, a
          // missing key) leaves no game domain, so the next mirror is asked even after a
          // stored start; a transport fault leaves the stored one in force. An HTML answer
          // keeps its mirror as the source, which is asked again.
          const expectedOrder = [A];
          if (faulted(A) && (!stored || CONTENT.includes(mode))) {
            const second = mode === 'html' ? A : B;
            expectedOrder.push(second);
            if (faulted(second)) expectedOrder.push(C);
          }
          const answered = expectedOrder.find((n) => !faulted(n));
          const expectedH5 = answered !== undefined ? NEW_H5 : stored ? LAST_GOOD_H5 : [];
          const label = `${stored ? 'stored' : 'first start'} ${mode} on ${set.join('+')}`;
          if (JSON.stringify(h5) === JSON.stringify(expectedH5)) kept++;
          else wrong.push(`${label}: applied ${JSON.stringify(h5)}`);
          if (JSON.stringify(order) === JSON.stringify(expectedOrder)) inOrder++;
          else wrong.push(`${label}: asked ${order.join(', ')}`);
          if (finished < 0) wrong.push(`${label}: did not finish`);
          if (set.length === 1 && expectedOrder.includes(set[0]!)) {
            worstOneDead = Math.max(worstOneDead, finished);
          }
          if (mode === 'timeout' && set.length === 3)
            worstAllHang = Math.max(worstAllHang, finished);
        }
      }
    }
  } finally {
    for (const { served: s } of [...mirrors.values(), ...echoes.values()]) await s.close();
  }
  recordSection('configuration faults', {
    cases,
    'last good kept (or the answering mirror applied)': `${kept} of ${cases}`,
    'fall-through order as expected': `${inOrder} of ${cases}`,
    'worst time, one dead mirror': `${(worstOneDead / 1000).toFixed(1)} s (bound ${ONE_DEAD_BOUND_S} s)`,
    'worst time, all three hang': `${(worstAllHang / 1000).toFixed(1)} s (bound ${ALL_HANG_BOUND_S} s)`,
  });
  if (worstOneDead > ONE_DEAD_BOUND_S * 1000) {
    wrong.push(`one dead mirror took ${worstOneDead} ms, past ${ONE_DEAD_BOUND_S} s`);
  }
  if (worstAllHang > ALL_HANG_BOUND_S * 1000) {
    wrong.push(`three hanging mirrors took ${worstAllHang} ms, past ${ALL_HANG_BOUND_S} s`);
  }
  expect(wrong).toEqual([]);
});
