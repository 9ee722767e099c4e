import { parseArgs, parseGameAddress, UsageError } from './options';

describe('parseArgs', () => {
  test('no flags gives the demo defaults', () => {
    const o = parseArgs([]);
    expect(o).toMatchObject({
      once: false,
      timeoutSeconds: 60,
      size: { width: 844, height: 390 },
      profile: '.preview/profile',
      shieldSuper: 'ok',
      shieldOnion: 'ok',
      platform: 'android',
      awayMinutes: 0,
      faults: [],
    });
    expect(o.game).toBeUndefined();
    expect(o.headless).toBeUndefined();
  });

  test('every flag, in both "--flag value" and "--flag=value" forms', () => {
    const o = parseArgs([
      '--game=https://play.example.com/',
      '--settings',
      'my.json',
      '--fault',
      'oss.mirror-a.test=refused',
      '--fault=Fast.Game.Test=slow',
      '--once',
      '--timeout',
      '15',
      '--screenshot=shot.png',
      '--size',
      '1280x720',
      '--chromium',
      '/opt/chromium',
      '--profile=p',
      '--channel',
      'xx42',
      '--shield-super',
      'fail',
      '--shield-onion=none',
      '--pick',
      'pics',
      '--away-minutes=10',
      '--platform',
      'ios',
      '--headed',
      '--no-build',
    ]);
    expect(o).toMatchObject({
      game: 'https://play.example.com',
      settingsFile: 'my.json',
      faults: [
        { hostname: 'oss.mirror-a.test', mode: 'refused' },
        { hostname: 'fast.game.test', mode: 'slow' },
      ],
      once: true,
      timeoutSeconds: 15,
      screenshot: 'shot.png',
      size: { width: 1280, height: 720 },
      chromium: '/opt/chromium',
      profile: 'p',
      channel: 'xx42',
      shieldSuper: 'fail',
      shieldOnion: 'none',
      pick: 'pics',
      awayMinutes: 10,
      platform: 'ios',
      headless: false,
      noBuild: true,
    });
  });

  test.each([
    [['--bogus'], /unknown flag: --bogus/],
    [['--bogus=1'], /unknown flag: --bogus/],
    [['--once=yes'], /unknown flag: --once/],
    [['--game'], /--game: needs a value/],
    [['--timeout', '0'], /--timeout: expected a number of at least 1/],
    [['--timeout', 'soon'], /--timeout/],
    [['--size', '844'], /--size: expected WxH/],
    [['--size', '50x50'], /--size: too small/],
    [['--fault', 'oss.mirror-a.test'], /--fault: expected HOST=MODE/],
    [['--fault', 'oss.mirror-a.test=melting'], /--fault: expected HOST=MODE/],
    [['--shield-super', 'maybe'], /--shield-super: expected ok, fail or none/],
    [['--platform', 'web'], /--platform: expected android or ios/],
    [['--away-minutes', '-1'], /--away-minutes/],
  ])('%j is refused with a message naming the flag', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe('parseGameAddress', () => {
  test.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['https://Game.Example.com/h5/', 'https://game.example.com/h5'],
    ['https://game.example.com:443', 'https://game.example.com'],
  ])('%s is used as the game domain %s', (input, expected) => {
    expect(parseGameAddress(input)).toBe(expected);
  });

  test.each([
    ['game.example.com', /not an address/],
    ['ftp://game.example.com', /only http and https/],
    ['javascript:alert(1)', /only http and https/],
    ['https://game.example.com/?x=1', /without a query/],
    ['https://game.example.com/#top', /without a query or fragment/],
    ['https://user:pw@game.example.com', /credentials/],
  ])('%s is refused', (input, message) => {
    expect(() => parseGameAddress(input)).toThrow(message);
  });
});
