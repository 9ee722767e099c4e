/**
 * Imported first by a test of the error-reporting client: the client keeps clean-up intervals,
 * one started as its module loads, that it never clears. Fake ones let the test process end;
 * everything else stays on the real clock, which the client's flush waits on.
 */
jest.useFakeTimers({
  doNotFake: [
    'Date',
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setTimeout',
    'clearTimeout',
  ],
});
