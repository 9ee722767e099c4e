/*
 * Checks how the game page's address is put together and when it is loaded, both by calling
 * modifyGameURL directly and by sending "updateURL" messages through the dispatcher. Every test
 * starts from a fresh shell with known package values, channel id, platform and device id, and
 * from a started game view whose fake page records the addresses it is given. The package
 * information has to be read before an address is composed, because a value read too early goes
 * into the query as an empty text.
 */
import { Shell } from '../shell';
import type { FakePlatform } from '../../test_support/fake_platform';
import { composeGameAddress, modifyGameURL } from './game_address';
import { HomeController } from '../ui/home/home_controller';
import { logLines, startGameView, resetShell, type GameViewHarness } from '../ui/home/test_support';
import { onReceiveJSMessage } from './dispatch';

let fake: FakePlatform;
let home: HomeController;
let view: GameViewHarness;

beforeEach(async () => {
  fake = resetShell();
  // Must be set before initPackageInfo reads it; 'p' and '1.2.3' come back as packagename and
  // versionname in the expected addresses.
  fake.packageInfo.answer.set({
    appName: 'Ox Shell',
    packageName: 'p',
    version: '1.2.3',
    buildNumber: '45',
    buildSignature: null,
    installerStore: null,
  });
  home = new HomeController(new Shell());
  await home.shell.packageInfo.initPackageInfo();
  home.channelId = '9900202205020012';
  home.platform = 'android';
  home.shell.app.deviceId = 'd';
  view = startGameView(home, fake);
});

afterEach(() => view.gameView.stop());

test('the address is the base and the fixed query, nothing encoded', () => {
  expect(
    composeGameAddress('https://a.test', {
      channelId: '99 00&x',
      machineSerial: 'd',
      platform: 'android',
      packageName: 'p',
      versionName: '1.2.3',
    }),
  ).toBe(
    'https://a.test/?gameid=0&channelId=99 00&x&api=0&machine_serial=d' +
      '&platform=android&packagename=p&versionname=1.2.3&token=',
  );
});

test('modifyGameURL with an address loads it with the current values and stamps the start', () => {
  modifyGameURL(home.commands, 'A');
  expect(view.page.loaded).toEqual([
    'A/?gameid=0&channelId=9900202205020012&api=0&machine_serial=d' +
      '&platform=android&packagename=p&versionname=1.2.3&token=',
  ]);
  expect(view.gameView.gameUrl).toBe(view.page.loaded[0]);
  expect(home.shell.app.consumingTime.get('startInitH5')).toBeGreaterThan(0);
  expect(logLines('[_OxHomeViewState] @func modifyGameURL A')).toHaveLength(1);
});

test('with no game domain known nothing is logged, stamped or loaded', async () => {
  await onReceiveJSMessage(home.commands, '{"method":"updateURL"}');
  // Without an "identity" or a domain the base is empty, and modifyGameURL returns before its log
  // line, its stamp and its load.
  expect(view.page.loaded).toEqual([]);
  expect(home.shell.app.consumingTime.get('startInitH5')).toBe(0);
  expect(logLines('@func modifyGameURL')).toEqual([]);
});

test('with the game view unmounted the address is composed and stamped but not loaded', () => {
  view.gameView.stop();
  modifyGameURL(home.commands, 'A');
  expect(view.page.loaded).toEqual([]);
  // The stamp comes before the optional call on the game view, so it is set even when there is no
  // view to load the address.
  expect(home.shell.app.consumingTime.get('startInitH5')).toBeGreaterThan(0);
});

describe('updateURL', () => {
  beforeEach(() => {
    // Replaces the entries in place, so whoever holds this list sees the new domains too.
    home.shell.domains.h5DomainList.splice(0, Infinity, 'https://a.test', 'https://b.test');
    home.shell.domains.h5DomainIndex = 0;
  });

  const bases = () => view.page.loaded.map((url) => url.slice(0, url.indexOf('/?')));

  test('walks the rotation: A, then B, then A again', async () => {
    await onReceiveJSMessage(home.commands, '{"method":"updateURL"}');
    await onReceiveJSMessage(home.commands, '{"method":"updateURL","identity":false}');
    await onReceiveJSMessage(home.commands, '{"method":"updateURL","identity":true}');
    expect(bases()).toEqual(['https://a.test', 'https://b.test', 'https://a.test']);
  });

  test('an identity that is not a boolean loads nothing and keeps the rotation', async () => {
    await onReceiveJSMessage(home.commands, '{"method":"updateURL","identity":"yes"}');
    await onReceiveJSMessage(home.commands, '{"method":"updateURL"}');
    expect(bases()).toEqual(['https://a.test']);
    expect(fake.errorReporting.captured).toHaveLength(1);
  });
});
