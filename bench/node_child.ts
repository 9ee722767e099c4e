/**
 * One Node-side line in a process of its own: `node_child.ts decrypt|message OPTIONS_JSON`
 * prints the line as JSON on its last output line. The bench's browser-driving part leaves the
 * engine's state changed (garbage, compiled code, typed arrays checked for detached buffers
 * once any buffer has been detached), which slowed both sides of these lines by about a half;
 * in a process of their own they measure the shell's code alone. Subject and baseline still
 * share the one process.
 */
import { decryptLine, perMessageLine, type NodeOptions } from './node_lines';

const LINES = { decrypt: decryptLine, message: perMessageLine } as const;

async function main(): Promise<void> {
  const [which, optionsJson] = process.argv.slice(2);
  const run = LINES[which as keyof typeof LINES];
  if (run === undefined || optionsJson === undefined) {
    throw new Error(`usage: node_child.ts ${Object.keys(LINES).join('|')} OPTIONS_JSON`);
  }
  const line = await run(JSON.parse(optionsJson) as NodeOptions);
  process.stdout.write(`\n${JSON.stringify(line)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
