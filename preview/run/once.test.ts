/*
 * Checks how a one-shot run is decided and how its time limit is counted. The waitForOnce tests
 * hand it a session built from hand-settled promises and a list of status lines, settle one
 * promise, and compare the outcome and its reason. The withinRunLimit tests steer time instead,
 * through Jest's fake timers or a clock passed in, so no test sits through a real limit.
 */
import { waitForOnce, withinRunLimit, type OnceSession } from './once';

const GAME = 'http://127.0.0.1:8080/?gameid=0&channelId=1';
const LOADING = { kind: 'game', text: `loading ${GAME}` };
/**
 * The reason expected below takes its code and error name from this text, without the parentheses:
 * "-6 net::ERR_CONNECTION_REFUSED".
 */
const REFUSED = {
  kind: 'page',
  text: `view 1 page did not load: -6 (net::ERR_CONNECTION_REFUSED) ${GAME}`,
};

/** A session whose waits are settled by the test, each only when it says so. */
function fakeSession(events: { kind: string; text: string }[]) {
  const pending = <T>() => {
    // The Promise constructor runs its executor at once, so settle is assigned before the return
    // spreads it; the "!" tells the compiler so.
    let settle!: { resolve(value: T): void; reject(error: Error): void };
    const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  };
  const handshake = pending<unknown>();
  const dialog = pending<string>();
  const closed = pending<void>();
  const session: OnceSession = {
    waitForHandshake: () => handshake.promise,
    waitForLoadErrorDialog: () => dialog.promise,
    closed: closed.promise,
    history: () => events,
  };
  return { session, handshake, dialog, closed };
}

describe('waitForOnce', () => {
  // The time limit is never reached here: nothing settles the handshake but the test.
  test('the load-error dialog ends the run at once, with the load error as the reason', async () => {
    const fake = fakeSession([LOADING, REFUSED]);
    const outcome = waitForOnce(fake.session, 600);
    fake.dialog.resolve('网址错误,请联系客服!');
    await expect(outcome).resolves.toEqual({
      ok: false,
      reason:
        'the shell shows its load-error dialog ("网址错误,请联系客服!") before the start handshake: ' +
        'the game page did not load (-6 net::ERR_CONNECTION_REFUSED); is its server running?',
    });
  });

  test('a dialog over a part of the page that failed names that part', async () => {
    const png = 'http://cdn.test/a.png';
    const fake = fakeSession([
      LOADING,
      { kind: 'page', text: `view 1 resource failed: -2 (net::ERR_NAME_NOT_RESOLVED) ${png}` },
    ]);
    // The limit is in seconds, as the "600 s" in the time-limit case shows.
    const outcome = waitForOnce(fake.session, 600);
    fake.dialog.resolve('网络连接超时,请检查网络后重试!');
    await expect(outcome).resolves.toMatchObject({
      reason: expect.stringMatching(
        /: a part of the page did not load \(-2 net::ERR_NAME_NOT_RESOLVED http:\/\/cdn\.test\/a\.png\)$/,
      ) as unknown,
    });
  });

  // Each row is a name, the step that settles the session, and the pattern of the reason; null
  // stands for a run that succeeds.
  test.each<[string, (f: ReturnType<typeof fakeSession>) => void, RegExp | null]>([
    ['the handshake', (f) => f.handshake.resolve({}), null],
    [
      'the time limit',
      (f) => f.handshake.reject(new Error('late')),
      /^no start handshake .* 600 s/,
    ],
    ['the browser closing', (f) => f.closed.resolve(), /^the browser closed before/],
    // The dialog's wait fails when the page goes; that alone decides nothing.
    [
      'the page going, then the browser',
      (f) => {
        // Order matters: the dialog's wait fails first, and the outcome must still come from the
        // close that follows.
        f.dialog.reject(new Error('page closed'));
        f.closed.resolve();
      },
      /^the browser closed before/,
    ],
  ])('%s decides the run', async (_name, settle, reason) => {
    const fake = fakeSession([LOADING]);
    const outcome = waitForOnce(fake.session, 600);
    settle(fake);
    await expect(outcome).resolves.toEqual(
      reason === null
        ? { ok: true }
        : { ok: false, reason: expect.stringMatching(reason) as unknown },
    );
  });
});

describe('withinRunLimit', () => {
  // Fake timers are global to the file's tests, so they are put back even after a failed one.
  afterEach(() => jest.useRealTimers());

  test('a start that never finishes is given up at the limit, with the reason', async () => {
    jest.useFakeTimers();
    const outcome = withinRunLimit(15, () => new Promise<never>(() => undefined));
    // 15 s is 15,000 ms. The async form also lets promise callbacks run between timers, which a
    // limit built on promises needs.
    await jest.advanceTimersByTimeAsync(15_000);
    await expect(outcome).resolves.toEqual({
      session: null,
      reason: 'no start handshake within 15 s: the preview had not even started',
    });
  });

  test('a build of the web export is no part of the limit: it counts from the build on', async () => {
    jest.useFakeTimers();
    let built!: () => void;
    let finish!: (s: string) => void;
    const outcome = withinRunLimit(15, (done) => {
      built = done;
      return new Promise<string>((resolve) => (finish = resolve));
    });
    await jest.advanceTimersByTimeAsync(14_000);
    built();
    // 28 s have passed in all, beyond the limit of 15, but only 14 since built was called, so the
    // start still counts as in time.
    await jest.advanceTimersByTimeAsync(14_000);
    finish('session');
    await expect(outcome).resolves.toMatchObject({ session: 'session' });
  });

  test('the handshake is given what the start left of the limit', async () => {
    let clock = 1_000;
    const outcome = await withinRunLimit(
      15,
      async () => {
        // The clock goes from 1,000 to 5,000 while starting, so 15,000 - 4,000 = 11,000 ms are
        // left.
        clock += 4_000;
        return 'session';
      },
      () => clock,
    );
    expect(outcome).toEqual({ session: 'session', leftMs: 11_000 });
  });
});
