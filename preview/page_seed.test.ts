import vm from 'node:vm';
import { SEED_GLOBAL, type PreviewSeed } from '../src/platform/web/host_protocol';
import { seedScript, withSeed } from './page_seed';

const ORIGIN = 'http://127.0.0.1:4000';
const BUNDLE = '<script src="/_expo/static/js/web/index.js" defer></script>';
const PAGE = `<html><head><title>x</title></head><body><div id="root"></div>${BUNDLE}</body></html>`;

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
  window.window = window;
  window.top = nested ? {} : window;
  const context = vm.createContext(window);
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
    expect(JSON.parse(JSON.stringify(seedSeenBy(html, ORIGIN, false)))).toEqual(seed);
  });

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
