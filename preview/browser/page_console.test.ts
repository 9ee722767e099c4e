import { consoleLine, ReplayFilter, type ConsoleSource } from './page_console';

const GAME: ConsoleSource = { kind: 'view', id: 1 };
const SHELL: ConsoleSource = { kind: 'shell' };

describe('consoleLine', () => {
  test.each<[string, string, ConsoleSource, string | null, string | null]>([
    // Every level of the page's console is the page's log, at its own level.
    ['log', 'hello', GAME, 'page-log', 'game log: hello'],
    ['info', 'i', GAME, 'page-log', 'game info: i'],
    ['debug', 'd', GAME, 'page-log', 'game debug: d'],
    ['warning', 'w', GAME, 'page-log', 'game warn: w'],
    ['error', 'e', GAME, 'page-log', 'game error: e'],
    ['assert', 'Assertion failed', GAME, 'page-log', 'game error: Assertion failed'],
    ['table', 'x', { kind: 'view', id: 2 }, 'page-log', 'view 2 log: x'],
    ['log', 'from a cdn script', { kind: 'page' }, 'page-log', 'page log: from a cdn script'],
    ['endGroup', 'console.groupEnd', GAME, null, null],
    // The shell's error lines are its log, not a failing page; the adapter's tag prefix goes.
    [
      'error',
      '[_OxGameViewState] 26-12-20 17:51:51.160300 [_OxGameViewState] @func onWebResourceError -2:x',
      SHELL,
      'shell-log',
      'error: 26-12-20 17:51:51.160300 [_OxGameViewState] @func onWebResourceError -2:x',
    ],
    ['warning', 'An iframe which has both', SHELL, 'shell-log', 'warn: An iframe which has both'],
    // The warning about the preview's own frames is neither the shell's nor the page's.
    [
      'warning',
      'An iframe which has both allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing.',
      SHELL,
      null,
      null,
    ],
    // A failed request already has its line: its failure, or its response's HTTP error.
    ['error', 'Failed to load resource: net::ERR_NAME_NOT_RESOLVED', GAME, null, null],
    [
      'error',
      'Failed to load resource: the server responded with a status of 404 (Not Found)',
      GAME,
      null,
      null,
    ],
  ])('%s %j', (type, text, source, kind, line) => {
    const out = consoleLine(type, text, source);
    expect(out === null ? [null, null] : [out.kind, out.text]).toEqual([kind, line]);
  });
});

test('a replayed message, same time and text, is told from a new one', () => {
  const filter = new ReplayFilter();
  const failed = [
    'error',
    'http://127.0.0.1:8080/missing.png',
    'Failed to load resource: the server responded with a status of 404',
  ] as const;
  expect(filter.isNew(1797789293030.25, ...failed)).toBe(true);
  expect(filter.isNew(1797789293030.25, ...failed)).toBe(false);
  // The reloaded page's own failure of the same resource is a new message.
  expect(filter.isNew(1797789297000.5, ...failed)).toBe(true);
});
