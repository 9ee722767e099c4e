/**
 * The platform services the command-line tools need from src/: no console (the shell's own log
 * lines, such as a failed fetch's, would only repeat in its words what the tool reports), the
 * network is Node's fetch, and errors that escape are printed rather than reported.
 */
import { registerService } from '../src/platform/registry';

export function registerNodePlatform(): void {
  registerService('console', () => ({ print() {} }));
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
