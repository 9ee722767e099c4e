/*
 * Drives listenKeys with an in-memory terminal: chunks go in through type, and the tests check
 * which actions ran, the raw-mode flag and the count of listeners. Emitting is synchronous, so
 * each expectation can follow its keystroke without a wait.
 */
import { EventEmitter } from 'node:events';
import { describeKeys, listenKeys, type KeyInput } from './keys';

class FakeTerminal extends EventEmitter implements KeyInput {
  isTTY = true;
  raw = false;
  setRawMode(raw: boolean) {
    this.raw = raw;
  }
  setEncoding() {}
  resume() {}
  pause() {}
  type(chunk: string) {
    this.emit('data', chunk);
  }
}

describe('listenKeys', () => {
  test('runs each key typed, hands Ctrl-C to the stop, ignores escape sequences', () => {
    const terminal = new FakeTerminal();
    const ran: string[] = [];
    const actions = {
      r: { what: 'reloads the game view', run: () => ran.push('r') },
      s: { what: 'takes a screenshot', run: () => ran.push('s') },
    };
    const interrupt = jest.fn();
    const stop = listenKeys(terminal, actions, interrupt);
    expect(terminal.raw).toBe(true);
    terminal.type('r');
    // One chunk may hold several keys: x has no action and is skipped, S is lowercased and runs s.
    terminal.type('xS');
    // The up arrow and F1: their letters are not keys.
    terminal.type('\u001b[A');
    terminal.type('\u001bOP');
    expect(ran).toEqual(['r', 's']);
    terminal.type('\u0003');
    expect(interrupt).toHaveBeenCalledTimes(1);
    stop!();
    expect(terminal.raw).toBe(false);
    // The stop took the data listener off, so this r reaches nobody and ran keeps its two entries.
    terminal.type('r');
    expect(ran).toEqual(['r', 's']);
    expect(describeKeys(actions)).toBe('r reloads the game view, s takes a screenshot');
  });

  test('an input that is not a terminal gives no keys and is left alone', () => {
    const piped = new FakeTerminal();
    // setRawMode is still there, so isTTY alone makes listenKeys return null before it touches the
    // input.
    piped.isTTY = false;
    expect(listenKeys(piped, {}, () => undefined)).toBeNull();
    expect(piped.raw).toBe(false);
    expect(piped.listenerCount('data')).toBe(0);
  });
});
