/**
 * The platform services the command-line tools need from src/: the console goes to stderr (so
 * a tool's own output on stdout stays clean), the network is Node's fetch, and errors that
 * escape are printed rather than reported.
 */
import { registerService } from '../src/platform/registry';

export function registerNodePlatform(): void {
  registerService('console', () => ({
    print(level, tag, text) {
      process.stderr.write(`${level} ${tag}: ${text}\n`);
    },
  }));
  registerService('network', () => ({
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
  }));
  registerService('errorReporting', () => ({
    init() {},
    captureException(error: unknown) {
      process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
    },
    wrapRoot: (root) => root,
  }));
}
