/**
 * Keys pressed in the terminal that runs the preview: one letter, one action. The terminal is
 * put in raw mode to read a key without Enter, which also means Ctrl-C arrives as a key rather
 * than as an interrupt; it is handed to the same stop as the signal.
 */

export interface KeyAction {
  /** What the key does, for the line that lists the keys. */
  what: string;
  run(): void;
}

/** What a terminal needs to give keys: a Node TTY read stream, or a stand-in for tests. */
export interface KeyInput {
  isTTY?: boolean;
  setRawMode?(raw: boolean): unknown;
  setEncoding(encoding: 'utf8'): unknown;
  on(event: 'data', listener: (chunk: string) => void): unknown;
  off(event: 'data', listener: (chunk: string) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

const CTRL_C = '\u0003';

/** "r reloads the game view, s takes a screenshot" */
export function describeKeys(actions: Readonly<Record<string, KeyAction>>): string {
  return Object.entries(actions)
    .map(([key, action]) => `${key} ${action.what}`)
    .join(', ');
}

/**
 * Runs the action of each key typed; Ctrl-C calls `onInterrupt`. Returns the stop, which gives
 * the terminal back as it was; null when the input is not a terminal (piped, under CI).
 */
export function listenKeys(
  input: KeyInput,
  actions: Readonly<Record<string, KeyAction>>,
  onInterrupt: () => void,
): (() => void) | null {
  if (!input.isTTY || typeof input.setRawMode !== 'function') return null;
  const onData = (chunk: string) => {
    // An arrow or function key arrives as an escape sequence, whose letters are no keys here.
    if (chunk.startsWith('\u001b')) return;
    for (const key of chunk) {
      if (key === CTRL_C) onInterrupt();
      else actions[key.toLowerCase()]?.run();
    }
  };
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.on('data', onData);
  input.resume();
  return () => {
    input.off('data', onData);
    input.setRawMode?.(false);
    input.pause();
  };
}
