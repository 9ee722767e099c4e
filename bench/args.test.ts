import { UsageError } from '../tools/cli_args';
import { parseBenchArgs } from './args';

test.each<[string[], Partial<ReturnType<typeof parseBenchArgs>>]>([
  [[], { quick: false, check: false, only: '', help: false }],
  [['--quick'], { quick: true }],
  [['--check', '--only', 'Hermes'], { check: true, only: 'hermes' }],
  [['--only=launch'], { only: 'launch' }],
  [['-h'], { help: true }],
])('%j is read', (argv, expected) => {
  expect(parseBenchArgs(argv)).toMatchObject(expected);
});

test.each<[string[], string]>([
  [['--chek'], 'unknown flag: --chek'],
  [['--only'], '--only: needs a value'],
  [['--only', '--quick'], '--only: needs a value'],
  [['quick'], 'unexpected argument: quick'],
  [['--quick', '--check'], '--quick never judges a figure'],
])('%j is refused', (argv, message) => {
  expect(() => parseBenchArgs(argv)).toThrow(UsageError);
  expect(() => parseBenchArgs(argv)).toThrow(message);
});
