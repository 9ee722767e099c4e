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
  /** The run's events from its start (read back from its trace). */
  history(): readonly { kind: string; text: string }[];
}

export type OnceOutcome = { ok: true } | { ok: false; reason: string };

export async function waitForOnce(
  session: OnceSession,
  timeoutSeconds: number,
): Promise<OnceOutcome> {
  type Seen = { kind: 'handshake' } | { kind: 'closed' } | { kind: 'dialog'; text: string };
  const never = new Promise<never>(() => undefined);
  const seen = await Promise.race<Seen | { kind: 'timeout' }>([
    session.waitForHandshake(timeoutSeconds * 1000).then(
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
      return { ok: false, reason: 'the browser closed before the start handshake' };
    case 'dialog':
      return { ok: false, reason: loadErrorReason(seen.text, session.history()) };
    case 'timeout':
      return { ok: false, reason: onceFailureReason(timeoutSeconds, session.history()) };
  }
}
