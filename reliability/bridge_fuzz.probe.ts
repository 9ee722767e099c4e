/**
 * Bridge fuzz: hostile page messages through the real dispatcher, the real command table and
 * the real home controller, on the fake platform. A service call is any call the shell makes of
 * a platform fake (the web view included), any route it opens and any state a command writes;
 * error reporting and the console are where faults go, and are counted apart. Errors that
 * escape are counted where they end, at the error-reporting port: a page fault may be
 * reported at its bounded rate, any other error is a fault of the shell.
 */
import { standardCodec } from '../src/host_channel/codec';
import { DomainInfo } from '../src/host_channel/domain_info';
import { onionCodec } from '../src/host_channel/onion_codec';
import { Shell } from '../src/shell';
import type { ArgType } from '../src/bridge/arg_rule';
import type { BridgeCommand } from '../src/bridge/command';
import { commandTable } from '../src/bridge/command_table';
import { MAX_PAGE_MESSAGE_DEPTH, MAX_PAGE_MESSAGE_LENGTH } from '../src/bridge/message_limits';
import { HomeController } from '../src/ui/home/home_controller';
import { resetShell, startGameView } from '../src/ui/home/test_support';
import type { FakePlatform } from '../test_support/fake_platform';
import { count, recordSection, seededRandom } from './figures';
import { onReceiveJSMessage } from '../src/bridge/dispatch';
import { SHELL_STORE_KEYS } from '../src/net/domain_store';

const GOOD: Record<ArgType, string[]> = {
  text: ['""', '"a"', '"中文"', '"\\u2028"', '"__proto__"'],
  integer: ['0', '12', '-3'],
  number: ['0', '1.5', '-2e3', '12'],
  boolean: ['true', 'false'],
  any: ['null', '1', '"x"', '[1,{"a":2}]', '{"__proto__":{"polluted":1}}'],
  object: ['{}', '{"a":1}', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{}}}'],
};
/**
 * Good values of particular arguments where the type alone does not make a command act: a web
 * page opens in one of four directions (any other does nothing by design), and another
 * application only with a launch mode it can use.
 */
/** The keys the shell keeps its own configuration under, which a page may never write. */
const SHELL_KEYS = [...SHELL_STORE_KEYS].map((key) => JSON.stringify(key));

const GOOD_FOR: Record<string, string[]> = {
  // Page keys, and the shell's own: a write of those is refused, and a read gets the default.
  'setString.key': [...GOOD.text, ...SHELL_KEYS, ...SHELL_KEYS],
  'getString.key': [...GOOD.text, ...SHELL_KEYS],
  'openWebPage.direction': ['0', '1', '2', '3'],
  'openWebPage.windows': [
    '{"launchMode":3}',
    '{"launchMode":3,"config":{"enableJavaScript":false}}',
  ],
};
const BAD: Record<Exclude<ArgType, 'any'>, string[]> = {
  text: ['null', '1', 'true', '[]', '{}', '["a"]'],
  integer: ['1.0', '1e1', '"1"', 'null', 'true', '1.5', '[]', '{}'],
  number: ['"1"', 'null', 'true', '[]', '{}'],
  boolean: ['"true"', '1', '0', 'null', '[]', '{}'],
  object: ['null', '[]', '"{}"', '1', 'true'],
};
const GARBAGE = [
  '',
  ' ',
  '{',
  '}',
  '[',
  'null',
  '1',
  '"initH5"',
  '[{"method":"initH5"}]',
  '{"method":}',
  '{"method":"initH5"',
  '{"method":"initH5"}}',
  "{'method':'initH5'}",
  '{"method":1}',
  '{"method":null}',
  '{"method":["initH5"]}',
  '{"method":{"name":"initH5"}}',
  '{"method":"__proto__"}',
  '{"method":"constructor"}',
  '{"method":"toString"}',
  '{"method":"hasOwnProperty"}',
  '{"__proto__":{"method":"initH5"}}',
  '{"constructor":{"prototype":{"polluted":1}},"method":"x"}',
  '{"method":"INITH5"}',
  '{"method":"initH5 "}',
  '{"method":"\\u0069nitH5x"}',
  '\u0000',
  '\ud800',
  'NaN',
  'Infinity',
];

/** Messages past the bounds, which must be refused before they are parsed. */
const nest = (depth: number, inner: string) => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

const OUT_OF_BOUNDS: [string, string][] = [
  [
    'nested past the depth bound, no digit',
    `{"method":"setString","key":"k","value":"v","x":${nest(MAX_PAGE_MESSAGE_DEPTH + 1, '')}}`,
  ],
  [
    'nested past the depth bound, a digit',
    `{"method":"setString","key":"k","value":"v","x":${nest(MAX_PAGE_MESSAGE_DEPTH + 1, '1')}}`,
  ],
  ['nested 100,000 deep, a digit', `{"method":"getDeviceId","x":${nest(100_000, '1')}}`],
  ['nested 100,000 deep, not JSON', `{"method":"getDeviceId","x":${'['.repeat(100_000)}1`],
  [
    'over the length bound',
    `{"method":"setString","key":"k","value":"${'v'.repeat(MAX_PAGE_MESSAGE_LENGTH)}"}`,
  ],
];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

/**
 * One message, whether the type rule must let it through with this shield in force, and
 * whether it then has something to do: a web page with no direction and no other application
 * opens nothing, by design.
 */
function message(
  random: () => number,
  table: readonly BridgeCommand[],
  shieldType: number,
): [string, boolean, boolean] {
  if (random() < 0.15) return [pick(random, GARBAGE), false, false];
  const command = pick(random, table);
  const parts = [`"method":${JSON.stringify(command.name)}`];
  let valid = true;
  let refusedByDesign = false;
  const absent = new Set<string>();
  for (const [name, spec] of Object.entries(command.args)) {
    const roll = random();
    if (roll < 0.12) {
      absent.add(name);
      // Only the Super shield needs the tunnel's port.
      const needed =
        command.name === 'SuperShieldChannel.createSisle' && name === 'port'
          ? shieldType === 1
          : spec.required;
      // A web page without an address is refused with a line, and nothing opens.
      if (needed || `${command.name}.${name}` === 'openWebPage.url') valid = false;
      continue;
    }
    if (roll < 0.3 && spec.type !== 'any') {
      // Values the spec counts as absent are no breach of an argument that may be absent.
      // And with a range, a number outside it falls back: only non-numbers surely break it.
      const bad = BAD[spec.type].filter(
        (v) =>
          !(spec.alsoAbsent ?? []).some((a) => JSON.stringify(a) === v) &&
          !(spec.range && /^-?\d/.test(v)),
      );
      // The tunnel's port is read, and so checked, only under the Super shield.
      const read =
        command.name !== 'SuperShieldChannel.createSisle' || name !== 'port' || shieldType === 1;
      if (read) valid = false;
      parts.push(`${JSON.stringify(name)}:${pick(random, bad)}`);
      continue;
    }
    const good =
      GOOD_FOR[`${command.name}.${name}`] ??
      (spec.range ? [String(spec.range.min), String(spec.range.max)] : GOOD[spec.type]);
    const value = pick(random, good);
    // A write of the shell's own key is refused by design: nothing to do, and nothing written.
    if (command.name === 'setString' && name === 'key' && SHELL_KEYS.includes(value)) {
      refusedByDesign = true;
    }
    parts.push(`${JSON.stringify(name)}:${value}`);
  }
  // Extra members, prototype names among them, change nothing.
  if (random() < 0.3) parts.push(`"__proto__":{"method":"initH5","polluted":1}`);
  if (random() < 0.2) parts.push(`"constructor":{"prototype":{"polluted":1}}`);
  for (let i = parts.length - 1; i > 1; i--) {
    const j = 1 + Math.floor(random() * i);
    [parts[i], parts[j]] = [parts[j]!, parts[i]!];
  }
  const acts =
    !refusedByDesign &&
    !(command.name === 'openWebPage' && absent.has('direction') && absent.has('windows'));
  return [`{${parts.join(',')}}`, valid, valid && acts];
}

function prototypeShape(): string {
  return [Object.prototype, Array.prototype, Function.prototype, String.prototype]
    .map((p) => Object.getOwnPropertyNames(p).sort().join(','))
    .join('|');
}

/** Where faults go rather than services: never counted as a call. */
const FAULT_SINKS = new Set(['errorReporting', 'console']);

/** Counts every call of the methods of `target`, its prototypes' included, into `counter`. */
function countCalls(target: object, counter: { calls: number }): void {
  const names = new Set<string>();
  for (
    let p: object | null = target;
    p !== null && p !== Object.prototype;
    p = Object.getPrototypeOf(p)
  ) {
    for (const name of Object.getOwnPropertyNames(p)) {
      const d = Object.getOwnPropertyDescriptor(p, name);
      if (name !== 'constructor' && d && typeof d.value === 'function') names.add(name);
    }
  }
  const record = target as Record<string, (...a: unknown[]) => unknown>;
  for (const name of names) {
    const original = record[name]!;
    record[name] = function (this: unknown, ...args: unknown[]) {
      counter.calls++;
      return original.apply(this, args);
    };
  }
}

/**
 * Counts the writes of the shell's own keys into `counter`: the fuzz runs no start-up, so any
 * write of them comes from a page's message, and is a fault.
 */
function countShellKeyWrites(
  store: { setString(key: string, value: string): Promise<void> },
  counter: { shellKeyWrites: number },
): void {
  const setString = store.setString.bind(store);
  store.setString = (key, value) => {
    if (SHELL_STORE_KEYS.has(key)) counter.shellKeyWrites++;
    return setString(key, value);
  };
}

/** A shell on the fake platform whose every service call is counted. */
function countedShell(): {
  fake: FakePlatform;
  home: HomeController;
  counter: { calls: number; shellKeyWrites: number };
} {
  const fake = resetShell();
  // The native host answers every channel, as a phone's does.
  const host = fake.binaryMessenger.hostHandlers;
  for (const shield of ['SuperShieldChannel', 'OnionShieldChannel']) {
    host.set(`dev.flutter.pigeon.${shield}.initialize`, () => standardCodec.encodeMessage([null]));
  }
  host.set('dev.flutter.pigeon.NativeChannel.forceOrientation', () =>
    standardCodec.encodeMessage([null]),
  );
  host.set('dev.flutter.pigeon.SuperShieldChannel.createSisle', () =>
    standardCodec.encodeMessage([40123]),
  );
  host.set('dev.flutter.pigeon.OnionShieldChannel.createSisle', () =>
    onionCodec.encodeMessage([new DomainInfo('10.1.2.3', 9050)]),
  );
  const home = new HomeController(new Shell({ http: { uploadWaitMs: 0 } }));
  // Game domains known, so that a new game address can be composed.
  home.shell.domains.h5DomainList = ['https://a.game.test', 'https://b.game.test'];
  const view = startGameView(home, fake);
  const counter = { calls: 0, shellKeyWrites: 0 };
  for (const [name, service] of Object.entries(fake)) {
    if (!FAULT_SINKS.has(name)) countCalls(service as object, counter);
  }
  countCalls(view.page, counter);
  countCalls(home.shell.routes, counter);
  countCalls(home.shell.store, counter);
  countShellKeyWrites(home.shell.store, counter);
  // The state commands write without a service call.
  for (const [owner, key] of [
    [home, 'yRate'],
    [home.shell.app, 'userID'],
  ] as const) {
    let value = (owner as unknown as Record<string, unknown>)[key];
    Object.defineProperty(owner, key, {
      get: () => value,
      set: (next: unknown) => {
        counter.calls++;
        value = next;
      },
    });
  }
  return { fake, home, counter };
}

/** Lets what a message started run: handlers waiting on the fakes resolve within two turns. */
async function turns(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
}

/** Errors at the error-reporting port that are no page fault: faults of the shell. */
const PAGE_FAULTS = new Set([
  'SyntaxError',
  'BridgeMessageError',
  'BridgeArgumentError',
  'PageMessageRefused',
]);

test('bridge fuzz: no escaped error, no service call on invalid input, prototypes intact', async () => {
  // The fake clock stands still: waits the commands start (uploads, dialogs) never end, and the
  // page-fault reports keep to their rate.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const messages = count(100_000, 5_000);
  const random = seededRandom(7);
  const { fake, home, counter } = countedShell();
  await home.shell.store.init();
  const table: readonly BridgeCommand[] = commandTable;
  const routes = home.shell.routes;
  let unhandled = 0;
  const onUnhandled = () => void unhandled++;
  process.on('unhandledRejection', onUnhandled);
  const before = prototypeShape();
  let invalid = 0;
  let shellKeyMessages = 0;
  let callsOnInvalid = 0;
  let missedValid = 0;
  const outOfBounds = new Map(OUT_OF_BOUNDS.map(([label]) => [label, 0]));
  try {
    for (let i = 0; i < messages; i++) {
      // Every so often a message past the bounds, each kind in turn.
      const bound = i % 997 === 0 ? OUT_OF_BOUNDS[(i / 997) % OUT_OF_BOUNDS.length] : undefined;
      // Each shield in turn: the port of "createSisle" is read for one of them only.
      const shieldType = i % 3;
      home.shell.domains.shieldType = shieldType;
      const [text, valid, acts] = bound
        ? [bound[1], false, false]
        : message(random, table, shieldType);
      if (!valid) invalid++;
      if (
        text.includes('"method":"setString"') &&
        SHELL_KEYS.some((key) => text.includes(`"key":${key}`))
      ) {
        shellKeyMessages++;
      }
      const callsBefore = counter.calls;
      void onReceiveJSMessage(home.commands, text);
      await turns();
      const called = counter.calls > callsBefore;
      if (!valid && called) callsOnInvalid++;
      if (acts && !called) missedValid++;
      if (bound && !called) outOfBounds.set(bound[0], outOfBounds.get(bound[0])! + 1);
      // Close what the message opened (pages, dialogs), so that the next one starts afresh.
      for (const route of [...routes.routes].reverse()) routes.remove(route);
      // A closed page still tells the page and turns the screen back: before the next message.
      await turns();
    }
  } finally {
    process.off('unhandledRejection', onUnhandled);
    jest.useRealTimers();
  }
  const reported = fake.errorReporting.captured;
  const escaped = reported.filter((e) => !(e instanceof Error && PAGE_FAULTS.has(e.name))).length;
  const polluted = ({} as Record<string, unknown>).polluted !== undefined;
  const prototypeChanges = (before === prototypeShape() ? 0 : 1) + (polluted ? 1 : 0);
  const sent = [...outOfBounds.values()].reduce((a, b) => a + b, 0);
  recordSection('bridge fuzz', {
    messages,
    invalid,
    'errors escaping to error reporting (not page faults)': escaped,
    'page-fault error reports (one a minute; the clock stands still)': reported.length - escaped,
    'unhandled rejections': unhandled,
    'service calls on invalid input': callsOnInvalid,
    'valid messages not served': missedValid,
    'prototype changes': prototypeChanges,
    "messages writing the shell's own keys": shellKeyMessages,
    "writes of the shell's own keys": counter.shellKeyWrites,
    ...Object.fromEntries(
      OUT_OF_BOUNDS.map(([label]) => [`refused without a call: ${label}`, outOfBounds.get(label)!]),
    ),
  });
  const shellKeyWrites = counter.shellKeyWrites;
  expect({
    escaped,
    unhandled,
    callsOnInvalid,
    missedValid,
    prototypeChanges,
    shellKeyWrites,
  }).toEqual({
    shellKeyWrites: 0,
    escaped: 0,
    unhandled: 0,
    callsOnInvalid: 0,
    missedValid: 0,
    prototypeChanges: 0,
  });
  expect(reported.length - escaped).toBeLessThanOrEqual(1);
  expect(sent).toBeGreaterThan(0);
});
