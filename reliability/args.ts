/**
 * The reliability runner's command line, read as every other command of the project reads its
 * own (tools/cli_args): `--help` prints the usage, an unknown flag is refused.
 */
import { readArgs, UsageError, type FlagSpecs } from '../tools/cli_args';

export const USAGE = `usage: npm run reliability [-- --quick]
  runs the reliability probes, prints one table of figures and writes reports/reliability.json;
  exits non-zero when a figure is not what it must be
  --quick   smaller counts (well under two minutes), as npm test runs it
  --help    this text
`;

const FLAGS = {
  quick: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} satisfies FlagSpecs;

export type ReliabilityArgs = { kind: 'run'; quick: boolean } | { kind: 'help' };

export { UsageError };

/** Reads the runner's arguments; throws a UsageError naming what is wrong. */
export function reliabilityArgs(argv: readonly string[]): ReliabilityArgs {
  const { values } = readArgs(argv, FLAGS);
  if (values.help) return { kind: 'help' };
  return { kind: 'run', quick: values.quick === true };
}
