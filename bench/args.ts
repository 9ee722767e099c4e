/** The bench's command line, read as every other command of the project reads its own. */
import { readArgs, UsageError, type FlagSpecs } from '../tools/cli_args';

export const USAGE = `usage: npm run bench -- [--quick] [--check] [--only TEXT]

Each line is a subject beside its baseline doing the same work in the same run, with the ratio
and the goal; the table is printed and written to reports/bench.json.

  --quick        the short run that npm test makes: figures only, no verdicts
  --check        exit 1 when a measured line misses its goal, naming the lines
  --only TEXT    run the lines whose name holds TEXT (any case), e.g. --only hermes
  -h, --help     this text

Exit: 0 when done, 1 when a line could not be measured (or, with --check, misses its goal),
2 on bad arguments.`;

const FLAGS = {
  quick: { type: 'boolean' },
  check: { type: 'boolean' },
  only: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies FlagSpecs;

export interface BenchArgs {
  quick: boolean;
  check: boolean;
  /** Lower-case part of a line name; '' runs every line. */
  only: string;
  help: boolean;
}

/** Throws a UsageError naming the fault. */
export function parseBenchArgs(argv: readonly string[]): BenchArgs {
  const { values } = readArgs(argv, FLAGS);
  if (values.quick && values.check) {
    throw new UsageError('--quick never judges a figure: give --check to a full run');
  }
  return {
    quick: values.quick ?? false,
    check: values.check ?? false,
    only: (values.only ?? '').toLowerCase(),
    help: values.help ?? false,
  };
}
