/*
 * Builds shell pages with withSeed, seedScript and withInlineScripts, then checks both the HTML
 * text and what its scripts do when run. A regex pulls out the inline scripts and node:vm runs
 * them against a plain object that plays the browser window, so no browser is needed. The first
 * suite covers what the seed holds, which page may see it and where it is placed; the second
 * passes the seeded page on to withInlineScripts and covers which script files are written in.
 */
import vm from 'node:vm';
import { SEED_GLOBAL, type PreviewSeed } from '../../src/platform/web/host_protocol';
import { seedScript, withInlineScripts, withSeed } from './page_seed';

const ORIGIN = 'http://127.0.0.1:4000';
const BUNDLE = '<script src="/_expo/static/js/web/index.js" defer></script>';
const PAGE = `<html><head><title>x</title></head><body><div id="root"></div>${BUNDLE}</body></html>`;

/**
 * The values hold a closing script tag, a comment opener and U+2028. The entries are pairs in an
 * array, so "__proto__" stays plain data and never becomes a property name.
 */
const seed: PreviewSeed = {
  store: {
    entries: [
      ['ox_config_app_online', 'a</script><script>alert(1)</script>'],
      ['page key', '<!-- \u2028'],
      ['__proto__', 'kept'],
    ],
    damage: null,
  },
  assets: { 'assets/json/shell_content.json': '{"app":"00ff"}' },
};

/** Runs every inline script of `html` in a window of the given origin, nested or not. */
function seedSeenBy(html: string, origin: string, nested: boolean): unknown {
  const window: Record<string, unknown> = { location: { origin } };
  // The seed script reads both window and window.top, so the object refers to itself; a nested
  // page gets another object as top.
  window.window = window;
  window.top = nested ? {} : window;
  const context = vm.createContext(window);
  // The lazy match stops at the first closing tag, so an unescaped value would cut the script
  // short here.
  for (const [, body] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    vm.runInContext(body!, context);
  }
  return window[SEED_GLOBAL];
}

describe('the seeded shell page', () => {
  test('the seed comes before the bundle and survives texts that look like markup', () => {
    const html = withSeed(PAGE, seedScript(seed, ORIGIN));
    expect(html.indexOf(`window, "${SEED_GLOBAL}"`)).toBeLessThan(html.indexOf(BUNDLE));
    // Exactly one inline element: no value closed it early.
    expect(html.match(/<script>/g)).toHaveLength(1);
    // The seed was built with the vm context's own Object and Array; the JSON round trip rebuilds
    // it with this realm's before comparing.
    expect(JSON.parse(JSON.stringify(seedSeenBy(html, ORIGIN, false)))).toEqual(seed);
  });

  // Either half of the script's guard is enough: the first row fails only on top, the second only
  // on the port, which is part of an origin.
  test.each([
    ['a frame inside the page', ORIGIN, true],
    ['a page of another origin', 'http://127.0.0.1:4001', false],
  ])('%s gets nothing', (_what, origin, nested) => {
    expect(seedSeenBy(withSeed(PAGE, seedScript(seed, ORIGIN)), origin, nested)).toBeUndefined();
  });

  test.each([
    [
      'no script: at the end of the head',
      '<html><head></head><body></body></html>',
      '<html><head>S</head><body></body></html>',
    ],
    ['no head and no script: at the start', '<p>x</p>', 'S<p>x</p>'],
    [
      'two scripts: before the first',
      '<script src=a></script><script src=b></script>',
      'S<script src=a></script><script src=b></script>',
    ],
  ])('placement with %s', (_what, html, expected) => {
    expect(withSeed(html, 'S')).toBe(expected);
  });
});

describe('the bundle written into the shell page', () => {
  const BUNDLE_PATH = '/_expo/static/js/web/index.js';
  /** A bundle that notes what the page had defined when it ran. */
  const BUNDLE_TEXT = `window.seenSeed = window["${SEED_GLOBAL}"] !== undefined; window.ran = (window.ran || 0) + 1;`;
  const files =
    (extra: Record<string, string> = {}) =>
    (path: string) =>
      ({ [BUNDLE_PATH]: BUNDLE_TEXT, ...extra })[path] ?? null;

  test('runs once, after the seed, and keeps its address for stack traces and the console', () => {
    const html = withInlineScripts(withSeed(PAGE, seedScript(seed, ORIGIN)), ORIGIN, files());
    expect(html).not.toContain('src=');
    expect(html).toContain(`\n//# sourceURL=${ORIGIN}${BUNDLE_PATH}</script></body>`);
    const window: Record<string, unknown> = { location: { origin: ORIGIN } };
    window.window = window;
    window.top = window;
    const context = vm.createContext(window);
    for (const [, body] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
      vm.runInContext(body!, context);
    }
    expect({ seenSeed: window.seenSeed, ran: window.ran }).toEqual({ seenSeed: true, ran: 1 });
  });

  // Only closing tags or further script elements follow a tag placed here, so the position check
  // passes and the file's text decides.
  const AT_END = (tags: string) =>
    `<html><head></head><body><div id="root"></div>${tags}</body></html>`;
  const tag = (path: string) => `<script src="${path}" defer></script>`;

  test.each([
    ['a text with a closing tag', AT_END(tag('/a.js')), { '/a.js': 'x = "</SCRIPT>"' }],
    ['a text that opens a comment', AT_END(tag('/a.js')), { '/a.js': 'x = "<!--"' }],
    ['a file the export does not have', AT_END(tag('/missing.js')), {}],
    // Run inline, a script in the head would run before the body it draws into exists.
    [
      'a script before the body',
      `<html><head>${tag('/a.js')}</head><body><div id="root"></div></body></html>`,
      { '/a.js': 'draw()' },
    ],
  ])('stays a file: %s', (_what, html, extra: Record<string, string>) => {
    expect(withInlineScripts(html, ORIGIN, files(extra))).toBe(html);
  });

  test('scripts after one that stays a file stay files too, so the order holds', () => {
    // The text of /c.js could be written in, but /b.js before it stays a deferred file, and an
    // inline c() would run ahead of it.
    const read = files({ '/a.js': 'a()', '/b.js': 'x = "</script>"', '/c.js': 'c()' });
    const html = AT_END(tag('/a.js') + tag('/b.js') + tag('/c.js'));
    expect(withInlineScripts(html, ORIGIN, read)).toBe(
      AT_END(`<script>a()\n//# sourceURL=${ORIGIN}/a.js</script>` + tag('/b.js') + tag('/c.js')),
    );
  });
});
