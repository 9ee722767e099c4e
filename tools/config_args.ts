/** The configuration tool's command line: its usage text and the parsing of its arguments. */
import { readArgs, type FlagSpecs } from './cli_args';

/** A failure the operator can act on; its message is the whole report. */
export class ConfigToolError extends Error {}

/**
 * The document itself is at fault (it would not apply, or cannot be opened with the key): exit
 * status 1 for every command, where a bad argument, an unreadable file or a bad key give 2.
 */
export class DocumentError extends ConfigToolError {}

/**
 * check of an address got no document to judge: the mirror could not be reached, or it answered
 * with an error status. Exit status 3, so a publishing script can tell a mirror that is down
 * from a document that is wrong.
 */
export class UnreachableError extends ConfigToolError {}

export const USAGE = `usage: npm run config -- <command> <file | address> [options]

commands:
  encrypt <inner.json>           seal an inner document into a shell_content.json text
  decrypt <shell_content.json>   print the inner document of a configuration document
  check <shell_content.json | http(s) address>
                                 tell whether the shell would apply the document, and why not

options:
  --out <file>          write the result to this file instead of the terminal (encrypt, decrypt)
  --collect-log <text>  add the "collectLog" member: "all" or addresses joined by "|" (encrypt)
  --key <key>           the configuration key, 16 ASCII letters or digits
  --settings <file>     take the configuration key from this settings file
  -h, --help            print this help

An option's value follows it (--out FILE) or is joined to it (--out=FILE).
Without --key or --settings the demo settings' key is used; the key is never printed.
Exit status:
  0  done
  1  the document is at fault: it would not apply, or it does not open with the key
  2  bad arguments, a file that cannot be read or written, or a bad key or settings file
  3  check of an address only: no document came, the mirror could not be reached (refused,
     timed out, unknown host) or answered with an HTTP error status
`;

export const COMMANDS = ['encrypt', 'decrypt', 'check'] as const;
export type Command = (typeof COMMANDS)[number];

/** Options that only some commands read; given to another they would be ignored silently. */
const OPTION_COMMANDS: Record<string, readonly Command[]> = {
  out: ['encrypt', 'decrypt'],
  'collect-log': ['encrypt'],
};

export const TRY_HELP = 'run with --help for the usage';

export interface Parsed {
  command: Command;
  target: string;
  out?: string;
  key?: string;
  settings?: string;
  collectLog?: string;
}

function isCommand(value: string): value is Command {
  return (COMMANDS as readonly string[]).includes(value);
}

const FLAGS = {
  out: { type: 'string' },
  key: { type: 'string' },
  settings: { type: 'string' },
  'collect-log': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies FlagSpecs;

/** The arguments, or null when the help was asked for. */
export function parseArgs(argv: string[]): Parsed | null {
  if (argv.includes('--help') || argv.includes('-h')) return null;
  const { values, positionals } = readArgs(argv, FLAGS, { positionals: 2 });
  const [command, target] = positionals;
  if (command === undefined) throw new ConfigToolError('no command given');
  if (!isCommand(command)) {
    throw new ConfigToolError(`unknown command ${command}: use encrypt, decrypt or check`);
  }
  if (target === undefined) {
    throw new ConfigToolError(
      `${command} needs a ${command === 'check' ? 'file or an address' : 'file'}`,
    );
  }
  for (const [option, commands] of Object.entries(OPTION_COMMANDS)) {
    if (values[option as keyof typeof FLAGS] !== undefined && !commands.includes(command)) {
      throw new ConfigToolError(`--${option} does not apply to ${command}`);
    }
  }
  return {
    command,
    target,
    out: values.out,
    key: values.key,
    settings: values.settings,
    collectLog: values['collect-log'],
  };
}
