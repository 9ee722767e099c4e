/*
 * Checks the page's start handshake and the "updateDomain" answer by sending the messages through
 * the dispatcher and reading what the fake page was delivered. Each test sets the shell's state
 * first and sends the message afterwards, because a reply is built from the values in force when
 * it is handled. Package information is read during set-up, so the reply carries real values
 * instead of nulls.
 */
import { Shell } from '../shell';
import type { FakePlatform } from '../../test_support/fake_platform';
import { HomeController } from '../ui/home/home_controller';
import { startGameView, resetShell, type GameViewHarness } from '../ui/home/test_support';
import { onReceiveJSMessage } from './dispatch';

let fake: FakePlatform;
let home: HomeController;
let view: GameViewHarness;

beforeEach(async () => {
  fake = resetShell();
  home = new HomeController(new Shell());
  await home.shell.packageInfo.initPackageInfo();
  view = startGameView(home, fake);
});

afterEach(() => view.gameView.stop());

/**
 * Sends "initH5" and returns the first such reply the page was delivered, so it is meant to be
 * called once in a test: a second call would find the first reply again. A missing reply throws
 * here, which fails more clearly than a later check on undefined.
 */
async function handshake(): Promise<Record<string, unknown>> {
  await onReceiveJSMessage(home.commands, '{"method":"initH5"}');
  const reply = view.delivered.find((d) => d.message.method === 'initH5');
  if (reply === undefined) throw new Error('no initH5 reply');
  expect(reply.target).toBe('FlutterJSCom');
  return reply.message;
}

// Type 1 reads the first element of each pair and type 2 the second: with type 1, [false, true]
// and [true, false] give not ready but enabled. Types 0 and 3 ignore the pairs: 0 always answers
// ready and not enabled, 3 answers false for both.
describe('initH5 shield flags', () => {
  // [shieldType, shieldInitialized, shieldEnabled, isinitializeSJD, isEnabledSJD]
  test.each<[number, [boolean, boolean], [boolean, boolean], boolean, boolean]>([
    [0, [false, false], [false, false], true, false],
    [0, [true, true], [true, true], true, false],
    [1, [true, false], [false, true], true, false],
    [1, [false, true], [true, false], false, true],
    [2, [false, false], [false, false], false, false],
    [2, [true, false], [true, false], false, false],
    [2, [false, true], [false, true], true, true],
    [3, [true, true], [true, true], false, false],
  ])('type %s, initialized %j, enabled %j', async (type, initialized, enabled, ready, on) => {
    home.shell.domains.shieldType = type;
    home.shieldInitialized = initialized;
    home.shieldEnabled = enabled;
    const reply = await handshake();
    expect([reply.isinitializeSJD, reply.isEnabledSJD, reply.shieldType]).toEqual([
      ready,
      on,
      type,
    ]);
  });
});

test('the reply carries its members in order with the timings read after the stamp', async () => {
  home.shell.domains.gameDomain = 'abc123';
  home.shell.app.stamp('startLaunch');
  const reply = await handshake();
  // Compared as a list of keys because toEqual on two objects does not look at the order of their
  // members.
  expect(Object.keys(reply)).toEqual([
    'method',
    'domain',
    'isinitializeSJD',
    'isEnabledSJD',
    'shieldType',
    'PackageInfo',
    'consumingTime',
  ]);
  expect(reply.domain).toBe('abc123');
  expect(reply.PackageInfo).toEqual({
    appName: 'Ox Shell',
    packageName: 'test.ox.shell',
    version: '1.2.3',
    buildNumber: '45',
    buildSignature: null,
    installerStore: null,
  });
  const timings = reply.consumingTime as Record<string, number>;
  expect(Object.keys(timings)).toEqual([
    'startLaunch',
    'startGettingConfig',
    'finishGettingConfig',
    'startInitYXD',
    'finishInitYXD',
    'startInitH5',
    'finishInitH5',
  ]);
  // Holds because initH5 stamps before it builds the reply; built first, the reply would still
  // carry 0, as startGettingConfig does for a moment never stamped.
  expect(timings.finishInitH5).toBe(home.shell.app.consumingTime.get('finishInitH5'));
  expect(timings.finishInitH5).toBeGreaterThan(0);
  expect(timings.startGettingConfig).toBe(0);
  expect(home.h5Initialized).toBe(true);
});

test('initH5 stops the watchdog waiting and closes an open route panel', async () => {
  view.gameView.showSelectSiteView();
  expect(home.shell.routes.find('selectSiteView')).toBeDefined();
  await handshake();
  // Both effects come from initH5Success, which initH5 calls on the game view once the reply has
  // been sent.
  expect(view.gameView.isWaitingInitH5).toBe(false);
  expect(home.shell.routes.find('selectSiteView')).toBeUndefined();
});

test('initH5 with the game view unmounted stamps and marks but answers nothing', async () => {
  view.gameView.stop();
  await onReceiveJSMessage(home.commands, '{"method":"initH5"}');
  // The stamp and the mark are made before initH5 looks for a game view, so an unmounted one costs
  // the page its answer and nothing else.
  expect(home.h5Initialized).toBe(true);
  expect(home.shell.app.consumingTime.get('finishInitH5')).toBeGreaterThan(0);
  expect(view.delivered).toEqual([]);
});

test('updateDomain answers the current descriptor', async () => {
  home.shell.domains.gameDomain = 'first';
  await onReceiveJSMessage(home.commands, '{"method":"updateDomain"}');
  home.shell.domains.gameDomain = 'second';
  await onReceiveJSMessage(home.commands, '{"method":"updateDomain"}');
  // Each answer holds the descriptor of its own moment; a value kept from the first message would
  // give 'first' twice.
  expect(view.delivered.map((d) => d.message)).toEqual([
    { method: 'updateDomain', domain: 'first' },
    { method: 'updateDomain', domain: 'second' },
  ]);
});
