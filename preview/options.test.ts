import { onceFailureReason, parseArgs, parseGameAddress, UsageError } from './options';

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

  test('--tunnel is repeatable, and a bad one is refused as a usage fault', () => {
    expect(
      parseArgs(['--tunnel', 'a.com=http://127.0.0.1:9000', '--tunnel=b=127.0.0.1:9001']).tunnels,
    ).toEqual([
      { source: 'a.com', port: 9000 },
      { source: 'b', port: 9001 },
    ]);
    expect(() => parseArgs(['--tunnel', 'a.com=http://10.0.0.1:9000'])).toThrow(UsageError);
  });

  test('--host is repeatable and takes the name as the documents write it', () => {
    expect(
      parseArgs([
        '--host',
        'Play.Example.com=http://127.0.0.1:8702',
        '--host=https://cfg.example.com/=http://127.0.0.1:8701/',
      ]).hosts,
    ).toEqual([
      { hostname: 'play.example.com', port: 8702 },
      { hostname: 'cfg.example.com', port: 8701 },
    ]);
  });

  test.each([
    ['no target', 'play.example.com', /expected NAME=http:\/\/127\.0\.0\.1:PORT/],
    [
      'a target off this machine',
      'play.example.com=http://10.0.0.2:80',
      /not http:\/\/127\.0\.0\.1:PORT/,
    ],
    [
      'https to loopback',
      'play.example.com=https://127.0.0.1:8702',
      /not http:\/\/127\.0\.0\.1:PORT/,
    ],
    ['no port', 'play.example.com=http://127.0.0.1', /give the port and nothing more/],
    ['a path', 'play.example.com=http://127.0.0.1:8702/game', /give the port and nothing more/],
    ['a name with a path', 'play.example.com/x=http://127.0.0.1:8702', /is not a host name/],
    [
      'a name twice',
      ['a.example.com=http://127.0.0.1:1', 'a.example.com=http://127.0.0.1:2'],
      /a\.example\.com is mapped twice/,
    ],
  ])('--host with %s is a usage fault', (_name, values, message) => {
    const argv = (Array.isArray(values) ? values : [values]).flatMap((v) => ['--host', v]);
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });

  test('--serve names the page folder and leaves the game address to the server', () => {
    expect(parseArgs(['--serve', '../my-game'])).toMatchObject({ serve: '../my-game' });
    expect(parseArgs(['--serve=../my-game']).game).toBeUndefined();
  });

  test.each<[string[], object]>([
    [[], { screenshotAt: { kind: 'handshake' }, watch: true, devtools: false, pageLog: true }],
    [
      ['--screenshot=s.png', '--screenshot-at', '2.5'],
      { screenshotAt: { kind: 'after', seconds: 2.5 } },
    ],
    [['--screenshot=s.png', '--screenshot-at=key'], { screenshotAt: { kind: 'key' } }],
    [
      ['--once', '--screenshot=s.png', '--screenshot-at=handshake'],
      { screenshotAt: { kind: 'handshake' } },
    ],
    [['--no-watch', '--devtools'], { watch: false, devtools: true }],
    [['--no-page-log', '--no-shell-log'], { pageLog: false, shellLog: false }],
  ])("the page developer's flags: %j", (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  test.each([
    [[], 0],
    [['--channel-delay', '1500'], 1500],
    [['--channel-delay=250'], 250],
  ])('%j delays the channel script by %i ms', (argv, delay) => {
    expect(parseArgs(argv).channelDelayMs).toBe(delay);
  });

  test.each([
    [['--bogus'], /unknown flag: --bogus/],
    [['--bogus=1'], /unknown flag: --bogus/],
    [['--once=yes'], /--once: takes no value/],
    [['--game'], /--game: needs a value/],
    [['--game', '--once'], /--game: needs a value/],
    [['--profile', 'a', '--profile=b'], /--profile: given twice/],
    [['extra'], /unexpected argument: extra/],
    [['--headless', '--headed'], /--headless or --headed, not both/],
    [['--serve', 'page', '--game', 'http://127.0.0.1:8080'], /--game or --serve, not both/],
    [['--timeout', '0'], /--timeout: expected a number of at least 1/],
    [['--timeout', 'soon'], /--timeout/],
    [['--size', '844'], /--size: expected WxH/],
    [['--size', '50x50'], /--size: too small/],
    [['--fault', 'oss.mirror-a.test'], /--fault: expected HOST=MODE/],
    [['--fault', 'oss.mirror-a.test=melting'], /--fault: expected HOST=MODE/],
    // The message lists the modes, so a typo can be mended without reading the help.
    [['--fault', 'oss.mirror-a.test=refuse'], /one of none, refused, timeout, .*missing-key/],
    [['--shield-super', 'maybe'], /--shield-super: expected ok, fail or none/],
    [['--platform', 'web'], /--platform: expected android or ios/],
    [['--away-minutes', '-1'], /--away-minutes/],
    [['--channel-delay', 'later'], /--channel-delay: expected a number/],
    [['--screenshot-at', 'key'], /--screenshot-at: give --screenshot FILE too/],
    [['--screenshot=a.png', '--screenshot-at', 'soon'], /expected handshake, key or a number/],
    [['--once', '--screenshot=a.png', '--screenshot-at=key'], /with --once the screenshot is/],
    [['--devtools', '--headless'], /--devtools needs a window/],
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
    ['game.example.com', /start the address with http:\/\/ or https:\/\//],
    // Parses as the scheme "localhost:", which must not read as an unsupported scheme.
    ['localhost:8080', /start the address with http:\/\/ or https:\/\//],
    ['127.0.0.1:8080', /start the address with http:\/\//],
    ['ftp://game.example.com', /only http and https/],
    ['javascript:alert(1)', /start the address with http:\/\//],
    ['https://game.example.com/?x=1', /without a query/],
    ['https://game.example.com/#top', /without a query or fragment/],
    ['https://user:pw@game.example.com', /credentials/],
  ])('%s is refused', (input, message) => {
    expect(() => parseGameAddress(input)).toThrow(message);
  });
});

describe('onceFailureReason', () => {
  const game = 'http://127.0.0.1:8080/?gameid=0&channelId=1';
  const loading = { kind: 'game', text: `loading ${game}` };
  const finished = { kind: 'page', text: `view 1 finished ${game}` };

  test.each<[string, { kind: string; text: string }[], RegExp]>([
    ['no game address', [{ kind: 'mirror', text: 'GET x -> 500' }], /never loaded a game address/],
    [
      'the page itself failed',
      [
        loading,
        {
          kind: 'page',
          text: `view 1 page did not load: -6 (net::ERR_CONNECTION_REFUSED) ${game}`,
        },
        finished,
      ],
      /did not load \(-6 net::ERR_CONNECTION_REFUSED\); is its server running\?/,
    ],
    [
      // A missing picture of the page is no reason the handshake is missing.
      'only a part of the page failed',
      [
        loading,
        {
          kind: 'page',
          text: 'view 1 resource failed: -2 (net::ERR_NAME_NOT_RESOLVED) http://cdn.test/a.png',
        },
        finished,
      ],
      /loaded but never sent "initH5"; include ox-sdk.js/,
    ],
    [
      'an earlier address failed, the current one loaded',
      [
        loading,
        { kind: 'page', text: `view 1 page did not load: -8 (net::ERR_TIMED_OUT) ${game}` },
        { kind: 'game', text: 'loading http://127.0.0.1:8080/?gameid=0&channelId=2' },
      ],
      /loaded but never sent "initH5"/,
    ],
    [
      'asked but not answered',
      [loading, finished, { kind: 'bridge-in', text: 'oxgamejs {"method":"initH5"}' }],
      /sent "initH5" but the answer did not reach it/,
    ],
    [
      'asked, and the bridge refused the page',
      [
        loading,
        finished,
        { kind: 'bridge-in', text: 'oxgamejs {"method":"initH5"}' },
        {
          kind: 'shell-log',
          text: 'error: 26-12-20 18:43:15.017700 [null] @func bridgeOrigins http://127.0.0.1:8080 is not in the list',
        },
      ],
      /refused the page's messages: http:\/\/127\.0\.0\.1:8080 is not in the settings' bridgeOrigins/,
    ],
    [
      // Another page's refusal (an in-app page, an earlier address) is not this one's.
      'asked, and the bridge refused another page',
      [
        loading,
        { kind: 'bridge-in', text: 'oxgamejs {"method":"initH5"}' },
        {
          kind: 'shell-log',
          text: 'error: @func bridgeOrigins https://ads.test is not in the list',
        },
      ],
      /sent "initH5" but the answer did not reach it/,
    ],
    [
      'a packed configuration for other settings',
      [
        {
          kind: 'error',
          text: 'assets/json/shell_content.json does not apply with the demo settings: it was sealed with another configuration key; the shell stays on its splash',
        },
      ],
      /packed configuration does not apply with these settings \(see the ERROR lines above\)/,
    ],
  ])('%s', (_name, events, hint) => {
    const reason = onceFailureReason(60, events);
    expect(reason).toMatch(/^no start handshake \("initH5" answered\) within 60 s: /);
    expect(reason).toMatch(hint);
  });
});
