/**
 * Serves every demo host on its own loopback port and prints the table, for trying hosts with
 * curl or a browser. Usage: npx tsx demo/serve.ts [--fault HOST=MODE]...
 * A game page opened here runs outside the shell, so it shows "no bridge".
 */
import { createDemoEnvironment } from './environment';
import { FAULT_MODES, isFaultMode, serveHost, type FaultMode, type ServedHost } from './http';

function parseFaults(args: string[]): Record<string, FaultMode> {
  const faults: Record<string, FaultMode> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const value =
      arg === '--fault' ? args[++i] : arg.startsWith('--fault=') ? arg.slice(8) : undefined;
    if (value === undefined) throw new Error(`unknown argument: ${arg}`);
    const [host, mode] = value.split('=');
    if (!host || !mode || !isFaultMode(mode)) {
      throw new Error(`--fault expects HOST=MODE with MODE one of ${FAULT_MODES.join(', ')}`);
    }
    faults[host] = mode;
  }
  return faults;
}

async function main(): Promise<void> {
  const env = createDemoEnvironment({ faults: parseFaults(process.argv.slice(2)) });
  const served: { hostname: string; fault: string; served: ServedHost }[] = [];
  for (const host of env.hosts) {
    served.push({ hostname: host.hostname, fault: host.fault, served: await serveHost(host) });
  }
  const width = Math.max(...served.map((s) => s.hostname.length));
  process.stdout.write(`${'host'.padEnd(width)}  ${'address'.padEnd(22)}  fault\n`);
  for (const s of served) {
    process.stdout.write(`${s.hostname.padEnd(width)}  ${s.served.url.padEnd(22)}  ${s.fault}\n`);
  }
  process.stdout.write('Ctrl-C stops.\n');
  const stop = () => {
    void Promise.all(served.map((s) => s.served.close())).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`demo/serve: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(2);
});
