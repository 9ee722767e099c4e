/**
 * Shared set-up of the network tests: a fresh fake platform whose network reaches loopback
 * servers, a fresh shell whose HTTP client has the limit a test asks for, its store open.
 */
import { loopbackFetch } from '../../test_support/loopback_fetch';
import { DEFAULT_TIMEOUT_MS } from '../common/http_client';
import { Logger } from '../common/logger';
import { registerFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { registerService } from '../platform/registry';
import { Shell } from '../shell';
import type { ConfigSources } from './domain_store';

export interface NetTestContext {
  fake: FakePlatform;
  /** Every address the shell fetched, in order. */
  requested: string[];
  /** A fresh shell on the fake platform, its HTTP client with the limit asked for. */
  shell: Shell;
}

/**
 * The limit for a test in which the limit itself must end a request that never completes: the
 * server's own pauses only grow on a busy machine, so the limit still comes first.
 */
export const SHORT_LIMIT_MS = 300;

/**
 * `timeoutMs` defaults to the shell's own limit: a loopback answer on a machine whose every
 * core is busy can take longer than any short limit, and a test that expects an answer must
 * not fail for that. `sources` aims the shell's configuration sources elsewhere.
 */
export async function freshNetworkState(
  timeoutMs = DEFAULT_TIMEOUT_MS,
  sources: ConfigSources = {},
): Promise<NetTestContext> {
  const fake = registerFakePlatform();
  const requested: string[] = [];
  registerService('network', () => ({
    fetch: (url: string, init?: RequestInit) => {
      requested.push(url);
      return loopbackFetch(url, init);
    },
  }));
  const shell = new Shell({ http: { timeoutMs, uploadWaitMs: 0 }, sources });
  await shell.store.init();
  Logger._allLog.length = 0;
  return { fake, requested, shell };
}

/** Lets writes that were started and not awaited reach the store. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}
