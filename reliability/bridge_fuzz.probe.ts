/**
 * Bridge fuzz: hostile page messages through the real dispatcher and type rule. The table's
 * handlers are stand-ins that read every argument and then count a service call, so a call on
 * a message known to be invalid is counted without anything else happening.
 */
import type { ArgType } from '../src/ui/home/bridge/arg_rule';
import { defineCommand, type BridgeCommand } from '../src/ui/home/bridge/command';
import { commandTable } from '../src/ui/home/bridge/command_table';
import { onReceiveJSMessage } from '../src/ui/home/bridge/dispatch';
import type { HomeController } from '../src/ui/home/home_controller';
import { registerFakePlatform } from '../test_support/fake_platform';
import { count, recordSection, seededRandom } from './figures';

const GOOD: Record<ArgType, string[]> = {
  text: ['""', '"a"', '"中文"', '"\\u2028"', '"__proto__"'],
  integer: ['0', '12', '-3'],
  number: ['0', '1.5', '-2e3', '12'],
  boolean: ['true', 'false'],
  any: ['null', '1', '"x"', '[1,{"a":2}]', '{"__proto__":{"polluted":1}}'],
  object: ['{}', '{"a":1}', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{}}}'],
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

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

/** One message and whether the type rule must let it through. */
function message(random: () => number, table: readonly BridgeCommand[]): [string, boolean] {
  if (random() < 0.15) return [pick(random, GARBAGE), false];
  const command = pick(random, table);
  const parts = [`"method":${JSON.stringify(command.name)}`];
  let valid = true;
  for (const [name, spec] of Object.entries(command.args)) {
    const roll = random();
    if (roll < 0.12) {
      if (spec.required) valid = false;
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
      valid = false;
      parts.push(`${JSON.stringify(name)}:${pick(random, bad)}`);
      continue;
    }
    const good = spec.range ? [String(spec.range.min), String(spec.range.max)] : GOOD[spec.type];
    parts.push(`${JSON.stringify(name)}:${pick(random, good)}`);
  }
  // Extra members, prototype names among them, change nothing.
  if (random() < 0.3) parts.push(`"__proto__":{"method":"initH5","polluted":1}`);
  if (random() < 0.2) parts.push(`"constructor":{"prototype":{"polluted":1}}`);
  for (let i = parts.length - 1; i > 1; i--) {
    const j = 1 + Math.floor(random() * i);
    [parts[i], parts[j]] = [parts[j]!, parts[i]!];
  }
  return [`{${parts.join(',')}}`, valid];
}

function prototypeShape(): string {
  return [Object.prototype, Array.prototype, Function.prototype, String.prototype]
    .map((p) => Object.getOwnPropertyNames(p).sort().join(','))
    .join('|');
}

test('bridge fuzz: no crash, no service call on invalid input, prototypes intact', async () => {
  registerFakePlatform();
  const messages = count(100_000, 5_000);
  const random = seededRandom(7);
  let calls = 0;
  const table = commandTable.map((real) =>
    defineCommand(real.name, real.args, (_home, arg) => {
      for (const name of Object.keys(real.args)) arg(name);
      calls++;
    }),
  );
  const home = {} as HomeController;
  let unhandled = 0;
  const onUnhandled = () => void unhandled++;
  process.on('unhandledRejection', onUnhandled);
  const before = prototypeShape();
  let invalid = 0;
  let crashes = 0;
  let callsOnInvalid = 0;
  let missedValid = 0;
  try {
    for (let i = 0; i < messages; i++) {
      const [text, valid] = message(random, table);
      if (!valid) invalid++;
      const callsBefore = calls;
      try {
        await onReceiveJSMessage(home, text, table);
      } catch {
        crashes++;
      }
      const called = calls > callsBefore;
      if (!valid && called) callsOnInvalid++;
      if (valid && !called) missedValid++;
    }
    await new Promise((r) => setImmediate(r));
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
  const polluted = ({} as Record<string, unknown>).polluted !== undefined;
  const prototypeChanges = (before === prototypeShape() ? 0 : 1) + (polluted ? 1 : 0);
  recordSection('bridge fuzz', {
    messages,
    invalid,
    crashes,
    'unhandled rejections': unhandled,
    'service calls on invalid input': callsOnInvalid,
    'valid messages not served': missedValid,
    'prototype changes': prototypeChanges,
  });
  expect({ crashes, unhandled, callsOnInvalid, missedValid, prototypeChanges }).toEqual({
    crashes: 0,
    unhandled: 0,
    callsOnInvalid: 0,
    missedValid: 0,
    prototypeChanges: 0,
  });
});
