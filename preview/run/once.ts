/**
 * `--once`: the first of the start handshake, the shell's load-error dialog, the browser's end
 * or the time limit decides the run. The dialog ends it at once: after it nothing comes but its
 * retry, which waits for a user, so waiting out the limit only delayed the same reason.
 */
import { loadErrorReason, onceFailureReason } from '../options';

export interface OnceSession {
  waitForHandshake(timeoutMs: number): Promise<unknown>;
  /** Resolves with the dialog's message once the shell shows its load-error dialog. */
  waitForLoadErrorDialog(): Promise<string>;
  closed: Promise<void>;
  /** The browser ended by itself, not closed. */
  readonly browserCrashed?: boolean;
  /** The run's events from its start (read back from its trace). */
  history(): readonly { kind: string; text: string }[];
}

export type OnceOutcome = { ok: true } | { ok: false; reason: string };

/**
 * `--once`'s limit over the whole run, the start included: `start` (the preview coming up) is
 * given what is left of `timeoutSeconds` once it is done, and a start that is still not done at
 * the limit is given up, with the reason. A build of the web export is no part of the run: the
 * start calls `built` once it is done, and the limit counts from then. `now` is the clock
 * (tests give their own).
 */
export async function withinRunLimit<S>(
  timeoutSeconds: number,
  start: (built: () => void) => Promise<S>,
  now: () => number = Date.now,
): Promise<{ session: S; leftMs: number } | { session: null; reason: string }> {
  let began = now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late!: () => void;
  const lateness = new Promise<null>((resolve) => (late = () => resolve(null)));
  const arm = (): void => {
    clearTimeout(timer);
    timer = setTimeout(late, timeoutSeconds * 1000);
  };
  const built = (): void => {
    began = now();
    arm();
  };
  arm();
  try {
    const session = await Promise.race([start(built), lateness]);
    if (session === null) {
      return {
        session: null,
        reason: `no start handshake within ${timeoutSeconds} s: the preview had not even started`,
      };
    }
    return { session, leftMs: Math.max(0, timeoutSeconds * 1000 - (now() - began)) };
  } finally {
    clearTimeout(timer);
  }
}

export async function waitForOnce(
  session: OnceSession,
  timeoutSeconds: number,
  /** What is left of the limit for the handshake (all of it unless the start took some). */
  leftMs = timeoutSeconds * 1000,
): Promise<OnceOutcome> {
  type Seen = { kind: 'handshake' } | { kind: 'closed' } | { kind: 'dialog'; text: string };
  const never = new Promise<never>(() => undefined);
  const seen = await Promise.race<Seen | { kind: 'timeout' }>([
    session.waitForHandshake(leftMs).then(
      () => ({ kind: 'handshake' }),
      () => ({ kind: 'timeout' }),
    ),
    session.closed.then(() => ({ kind: 'closed' })),
    // A page that closes while the dialog is awaited must not decide the run: "closed" does.
    session.waitForLoadErrorDialog().then(
      (text) => ({ kind: 'dialog', text }),
      () => never,
    ),
  ]);
  switch (seen.kind) {
    case 'handshake':
      return { ok: true };
    case 'closed':
      return {
        ok: false,
        reason: session.browserCrashed
          ? 'the browser crashed (or was killed) before the start handshake'
          : 'the browser closed before the start handshake',
      };
    case 'dialog':
      return { ok: false, reason: loadErrorReason(seen.text, session.history()) };
    case 'timeout':
      return { ok: false, reason: onceFailureReason(timeoutSeconds, session.history()) };
  }
}
