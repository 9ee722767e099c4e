/**
 * The preview's live status: every event is kept (end-to-end tests read them) and printed as one
 * readable line. Listeners let a caller wait for an event such as the start handshake.
 */

export type StatusKind =
  | 'launch'
  | 'build'
  | 'timing'
  | 'mirror'
  | 'game'
  | 'handshake'
  | 'shield'
  | 'bridge-in'
  | 'bridge-out'
  | 'native'
  | 'page'
  | 'fetch'
  | 'system'
  | 'launcher'
  | 'lifecycle'
  | 'console'
  | 'crash'
  | 'error';

export interface StatusEvent {
  /** Milliseconds since the session started. */
  at: number;
  kind: StatusKind;
  text: string;
  /** Structured detail, such as the parsed handshake reply. */
  data?: unknown;
}

export type StatusListener = (event: StatusEvent) => void;

const LABELS: Record<StatusKind, string> = {
  launch: 'launch   ',
  build: 'build    ',
  timing: 'timing   ',
  mirror: 'mirror   ',
  game: 'game     ',
  handshake: 'handshake',
  shield: 'shield   ',
  'bridge-in': 'page  -> ',
  'bridge-out': 'shell -> ',
  native: 'native   ',
  page: 'webview  ',
  fetch: 'fetch    ',
  system: 'system   ',
  launcher: 'launcher ',
  lifecycle: 'lifecycle',
  console: 'console  ',
  crash: 'CRASH    ',
  error: 'ERROR    ',
};

/** Longest message text printed on one status line; the event keeps the whole text. */
const PRINT_LIMIT = 240;

export function formatStatus(event: StatusEvent): string {
  const seconds = (event.at / 1000).toFixed(2).padStart(7);
  const text =
    event.text.length > PRINT_LIMIT ? `${event.text.slice(0, PRINT_LIMIT)}…` : event.text;
  return `${seconds}s ${LABELS[event.kind]} ${text}`;
}

export class StatusLog {
  readonly events: StatusEvent[] = [];
  private readonly listeners = new Set<StatusListener>();
  private readonly started = Date.now();

  constructor(private readonly print: ((line: string) => void) | null) {}

  add(kind: StatusKind, text: string, data?: unknown): StatusEvent {
    const event: StatusEvent = { at: Date.now() - this.started, kind, text, data };
    this.events.push(event);
    this.print?.(formatStatus(event));
    for (const listener of [...this.listeners]) listener(event);
    return event;
  }

  subscribe(listener: StatusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the first event (already logged or coming) that matches; rejects on time-out. */
  waitFor(match: (event: StatusEvent) => boolean, timeoutMs: number): Promise<StatusEvent> {
    const seen = this.events.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`no matching status event within ${timeoutMs} ms`));
      }, timeoutMs);
      const off = this.subscribe((event) => {
        if (!match(event)) return;
        clearTimeout(timer);
        off();
        resolve(event);
      });
    });
  }
}
