/**
 * The host's side of navigations no request is made for, and of redirects a web view does not
 * follow: the shell is asked, and the status says what became of the navigation.
 */
import type { Frame, Page } from 'playwright-core';
import type { DemoRouter } from '../net/demo_router';
import { StatusLog } from '../status';
import { redirectRefusal, WebViews } from './web_views';

/** A shell page whose navigation decision prevents `prevented`; it notes what it is asked. */
function shellPage(prevented: string) {
  const asked: string[] = [];
  // Having no parent marks this as the top document; frames made below hang under it by default.
  const main = { parentFrame: () => null, name: () => '' } as unknown as Frame;
  const page = {
    mainFrame: () => main,
    evaluate: async (script: string) => {
      // Takes apart the script text that receiverCall builds, which ends in the receiver's global,
      // the method name and the JSON arguments. A change to that text's shape makes this match
      // fail, and the calls then go unnoted.
      const call = /\}\)\(window\[[^\]]+\], "(\w+)", (.*)\)$/.exec(script);
      if (call === null) return undefined;
      const [, name, args] = call;
      asked.push(`${name!} ${args!}`);
      // Other calls, such as pageEvent, are noted but get no answer, as when the page has no such
      // receiver method.
      if (name !== 'navigation') return undefined;
      const [, url] = JSON.parse(args!) as [number, string];
      // The comparison respects case: with 'AAA:/' as the prefix, AAA:/open is prevented while
      // aaa:/foo is let go.
      return url.startsWith(prevented) ? 'prevent' : 'navigate';
    },
  } as unknown as Page;
  // Passing another parent makes a nested frame, one that is not directly below the shell page.
  const frame = (name: string, parent: Frame = main) =>
    ({ parentFrame: () => parent, name: () => name }) as unknown as Frame;
  return { page, asked, frame, game: frame('ox-game-view|oxgamejs') };
}

describe("navigations of a web view's page to other schemes", () => {
  test.each([
    [
      'one the shell prevents',
      'AAA:/open',
      false,
      ['page view 1 navigation prevented: AAA:/open'],
      ['navigation [1,"AAA:/open",true]'],
    ],
    [
      "an app's scheme the shell lets go",
      'aaa:/foo',
      false,
      [
        'page view 1 navigation refused: aaa:/foo: a web view loads no aaa: address; the page stays',
      ],
      ['navigation [1,"aaa:/foo",true]'],
    ],
    [
      'a data: document',
      'data:text/html,x',
      true,
      ['game loading data:text/html,x'],
      [
        'navigation [1,"data:text/html,x",true]',
        'pageEvent [1,{"kind":"started","url":"data:text/html,x"}]',
        'pageEvent [1,{"kind":"progress","percent":10}]',
      ],
    ],
  ])('%s', async (_what, url, may, lines, asked) => {
    const shell = shellPage('AAA:/');
    const status = new StatusLog(null);
    // The router is an empty object, so a case that called one of its methods would throw.
    const views = new WebViews(shell.page, {} as DemoRouter, status, 'http://shell.test', 1);
    // False comes about in two ways: the shell prevents the address, or lets it go but a web view
    // cannot load its scheme. Only the data: document may proceed.
    await expect(views.pageNavigation(shell.game, url)).resolves.toBe(may);
    expect(status.recent().map((e) => `${e.kind} ${e.text}`)).toEqual(lines);
    // The whole list is compared in order: the decision is asked first, and the started and
    // progress events follow only for a navigation that goes ahead.
    expect(shell.asked).toEqual(asked);
  });

  test("a frame that is no web view's own document is not asked about", async () => {
    const shell = shellPage('AAA:/');
    const status = new StatusLog(null);
    const views = new WebViews(shell.page, {} as DemoRouter, status, 'http://shell.test', 1);
    const nested = shell.frame('inner', shell.game);
    await expect(views.pageNavigation(nested, 'intent://x')).resolves.toBe(false);
    // This is the game view's own frame, so here it is the text, which is no address, that stops
    // the call.
    await expect(views.pageNavigation(shell.game, 'not an address')).resolves.toBe(false);
    // Checked after both calls: neither reached the shell, and neither left a status line.
    expect(shell.asked).toEqual([]);
    expect(status.recent()).toEqual([]);
  });
});

test.each([
  ['https://fast.game.test/next', null],
  ['http://127.0.0.1:8080/', null],
  ['javascript:alert(1)', 'net::ERR_UNSAFE_REDIRECT'],
  ['data:text/html,x', 'net::ERR_UNSAFE_REDIRECT'],
  ['intent://scan#Intent;end', 'net::ERR_UNKNOWN_URL_SCHEME'],
  ['AAA:/open', 'net::ERR_UNKNOWN_URL_SCHEME'],
  ['//no scheme', 'net::ERR_INVALID_REDIRECT'],
])('a redirect to %s fails with %s', (target, error) => {
  // A target that may be followed yields no refusal, which the fallback turns into the null of the
  // first two rows.
  expect(redirectRefusal(target)?.error ?? null).toBe(error);
});
