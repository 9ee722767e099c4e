import { setTimeout as realSleep } from 'node:timers/promises';
import { buildShellContent, demoInnerDocument } from '../../../demo/demo_document';
import { DEMO_PUBLIC_ADDRESS, echoHosts } from '../../../demo/echo';
import { serveHost, type DemoHost, type ServedHost } from '../../../demo/http';
import { mirrorHosts } from '../../../demo/mirrors';
import type { FakePlatform } from '../../../test_support/fake_platform';
import { demoSettings, settings } from '../../settings';
import type { HomeController } from './home_controller';
import { SHELL_CONTENT_ASSET } from './setup';
import { CONFIG_FAILED_TIP } from './startup';
import {
  closeHome,
  freshStartupHome,
  logLines,
  openAlerts,
  type GameViewHarness,
  type HomeHarness,
} from './test_support';

// The demo mirrors and echo services on real loopback servers, the shell on the fake platform.
interface Served {
  host: DemoHost;
  served: ServedHost;
}

async function serveAll(hosts: DemoHost[]): Promise<Map<string, Served>> {
  const out = new Map<string, Served>();
  for (const host of hosts) out.set(host.hostname, { host, served: await serveHost(host) });
  return out;
}

/** The loopback form of a demo address: same path, the served port instead of the host. */
function onLoopback(servers: Map<string, Served>, address: string): string {
  const url = new URL(address);
  const entry = servers.get(url.hostname);
  if (entry === undefined) throw new Error(`nothing serves ${url.hostname}`);
  return `${entry.served.url}${url.pathname}`;
}

let mirrors: Map<string, Served>;
let echoes: Map<string, Served>;
let harness: HomeHarness;
let fake: FakePlatform;
let home: HomeController;
let view: GameViewHarness;

beforeAll(async () => {
  mirrors = await serveAll(mirrorHosts({ extras: { collectLog: DEMO_PUBLIC_ADDRESS } }));
  echoes = await serveAll(echoHosts());
});

afterAll(async () => {
  for (const { served } of [...mirrors.values(), ...echoes.values()]) await served.close();
});

beforeEach(() => {
  for (const { host } of [...mirrors.values(), ...echoes.values()]) host.fault = 'none';
  const echo = demoSettings.echoServices.map((address) => onLoopback(echoes, address));
  harness = freshStartupHome(
    [echo[0]!, echo[1]!, echo[2]!, echo[3]!],
    demoSettings.shellMirror.online.map((a) => onLoopback(mirrors, a)),
  );
  ({ fake, home, view } = harness);
  // The packed document names the loopback sources, which replace the source list when it applies.
  const sources = demoSettings.configMirrors.online.map((a) => onLoopback(mirrors, a));
  fake.assets.texts.set(
    SHELL_CONTENT_ASSET,
    buildShellContent({ ...demoInnerDocument, shell: sources }, settings().configKey),
  );
});

// The timers the sequence leaves behind (splash removal, delayed shield start) run out here.
afterEach(() => closeHome(harness, 10_000));

/** Lets real time and the fake clock run side by side until the sequence has finished. */
async function sequenceDone(): Promise<void> {
  for (let waited = 0; waited < 8_000; waited += 5) {
    if (logLines('@func initDomain requestIP wait async end').length > 0) return;
    await realSleep(5);
    await jest.advanceTimersByTimeAsync(5);
  }
  throw new Error('the start-up sequence did not finish');
}

test('start-up against the demo mirrors loads the first game domain and shows the bug button', async () => {
  home.start();
  await sequenceDone();
  expect(view.page.loaded[0]).toMatch(/^https:\/\/fast\.game\.test\/\?gameid=0&channelId=/);
  expect(logLines('@func requestGameDomainList success ')).toHaveLength(1);
  expect(home.shell.domains.h5DomainList).toEqual(demoInnerDocument.h5);
  expect(home.shell.address.clientIp).toBe(DEMO_PUBLIC_ADDRESS);
  expect(home.showBugButton).toBe(true);
  expect(openAlerts(home.shell)).toEqual([]);

  view.page.postFromPage('oxgamejs', '{"method":"initH5"}');
  const reply = view.delivered.find((d) => d.message.method === 'initH5')?.message;
  expect(reply?.domain).toBe(home.shell.domains.gameDomain);
  expect(reply?.shieldType).toBe(0);
});

test('every mirror, the shell mirror too, serving a payload under another key ends in the dialog', async () => {
  for (const { host } of mirrors.values()) host.fault = 'wrong-key';
  home.start();
  await sequenceDone();
  // Both configuration mirrors and then the shell mirror were refused.
  expect(logLines('@func updateDomain error:')).toHaveLength(3);
  expect(home.shell.domains.appConfig).toBe('');
  expect(openAlerts(home.shell)).toEqual([{ message: CONFIG_FAILED_TIP, actionLabel: '确定' }]);
});

// Both configuration mirrors answer with a document that is refused whole; the fall-back to the
// shell mirror still has to run, though the packed domains stay in force meanwhile.
test('both mirrors refused: each mirror is asked once and the shell mirror rescues the start', async () => {
  const sources = demoSettings.configMirrors.online.map((a) => onLoopback(mirrors, a));
  fake.assets.texts.set(
    SHELL_CONTENT_ASSET,
    buildShellContent(
      { ...demoInnerDocument, h5: ['https://packed.game.test'], shell: sources },
      settings().configKey,
    ),
  );
  for (const address of demoSettings.configMirrors.online) {
    mirrors.get(new URL(address).hostname)!.host.fault = 'missing-key';
  }
  home.start();
  await sequenceDone();

  const hostOf = new Map(
    [...mirrors].map(([name, { served }]) => [new URL(served.url).port, name]),
  );
  const asked = fake.network.requested
    .map((url) => hostOf.get(new URL(url).port))
    .filter((name) => name !== undefined);
  const shellMirror = new URL(demoSettings.shellMirror.online[0]!).hostname;
  // The first pick is entry 0 (the random draw is pinned), the retry the other, then the shell.
  expect(asked).toEqual([
    ...demoSettings.configMirrors.online.map((a) => new URL(a).hostname),
    shellMirror,
  ]);
  expect(logLines('@func updateDomain error:missing key "h5"')).toHaveLength(2);
  expect(view.page.loaded[0]).toMatch(/^https:\/\/packed\.game\.test\/\?/);
  expect(home.shell.domains.h5DomainList).toEqual(demoInnerDocument.h5);
  expect(home.shell.domains.appConfig).not.toBe('');
  expect(openAlerts(home.shell)).toEqual([]);
});

test('a public address found only by the second lookup decides the bug button', async () => {
  const first = new URL(demoSettings.echoServices[0]).hostname;
  echoes.get(first)!.host.fault = 'server-error';
  home.start();
  await sequenceDone();
  expect(logLines('@func requestIP success ')).toHaveLength(1);
  expect(home.showBugButton).toBe(true);
});
