/**
 * The shell page's line to the preview host: `callHost` asks the host for what a page cannot do
 * itself, and the receiver is what the host calls back into.
 */
import { PlatformError } from '../errors';
import {
  HOST_BINDING,
  PREVIEW_GLOBAL,
  RECEIVER_GLOBAL,
  SEED_GLOBAL,
  type HostOp,
  type HostOps,
  type PageReceiver,
  type PreviewInfo,
  type PreviewSeed,
  type TraceEntry,
} from './host_protocol';
import { boundedTraceEntry, traceEntrySize } from './trace_bound';

type HostBinding = (op: string, args: unknown) => Promise<unknown>;

function scope(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

/** Asks the host; a missing host (the page opened without the preview) is a platform error. */
export async function callHost<K extends HostOp>(
  op: K,
  args: HostOps[K][0],
): Promise<HostOps[K][1]> {
  const binding = scope()[HOST_BINDING] as HostBinding | undefined;
  if (typeof binding !== 'function') {
    throw new PlatformError('no-preview-host', `the preview host is not attached (${op})`);
  }
  try {
    return (await binding(op, args)) as HostOps[K][1];
  } catch (error) {
    throw new PlatformError(
      'preview-host',
      `${op}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The information the host handed over, or null when the page runs without the preview. */
export function previewInfo(): PreviewInfo | null {
  const info = scope()[PREVIEW_GLOBAL];
  return info && typeof info === 'object' ? (info as PreviewInfo) : null;
}

/** What the host wrote into the page before the bundle ran, or null. */
export function previewSeed(): PreviewSeed | null {
  const seed = scope()[SEED_GLOBAL] as Partial<PreviewSeed> | undefined;
  if (!seed || typeof seed !== 'object') return null;
  return { store: seed.store ?? { entries: [], damage: null }, assets: seed.assets ?? {} };
}

const parts: Partial<PageReceiver> = {};

/** Adapters register the part of the receiver they serve. */
export function serveReceiver(part: Partial<PageReceiver>): void {
  Object.assign(parts, part);
}

const receiver: PageReceiver = {
  navigation: (id, url, isMainFrame) => parts.navigation?.(id, url, isMainFrame) ?? 'navigate',
  pageEvent: (id, event) => parts.pageEvent?.(id, event),
  hostMessage: async (channel, message) =>
    parts.hostMessage ? parts.hostMessage(channel, message) : null,
  lifecycle: (state) => parts.lifecycle?.(state),
  connectivity: (result) => parts.connectivity?.(result),
  backKey: () => parts.backKey?.() ?? false,
  fileChooser: async (id, params) => (parts.fileChooser ? parts.fileChooser(id, params) : null),
  flushTrace: () => flushTrace(),
};

/** Defines the receiver global once. */
export function installReceiver(): void {
  if (scope()[RECEIVER_GLOBAL] === receiver) return;
  Object.defineProperty(globalThis, RECEIVER_GLOBAL, { value: receiver, configurable: true });
}

/** A status line in the host's output (splash, system chrome, wake lock). */
export function hostStatus(text: string, kind = 'system'): Promise<void> {
  return callHost('status', { kind, text }).then(() => undefined);
}

/** Longest wait of a trace entry before it goes to the host. */
export const TRACE_BATCH_MS = 50;
/** Entries that go at once rather than wait for the timer. */
const TRACE_BATCH_ENTRIES = 500;
/** Characters of entries that go at once: a batch stays far below what one string can hold. */
export const TRACE_BATCH_CHARS = 1024 * 1024;

let traced: TraceEntry[] = [];
let tracedChars = 0;
let traceTimer: ReturnType<typeof setTimeout> | null = null;

/** The page's wall clock, taken before `shiftClock` can move `Date.now`. */
export const wallClock: () => number = Date.now.bind(Date);

/**
 * Notes one entry of the host's bridge trace, as of `at` (the wall clock's now unless it
 * happened earlier). Entries go in batches, so that telling the host never sits between a
 * page's message and its answer.
 */
export function traceToHost(entry: DistributiveOmit<TraceEntry, 'at'>, at = wallClock()): void {
  const bounded = boundedTraceEntry({ ...entry, at } as TraceEntry);
  traced.push(bounded);
  tracedChars += traceEntrySize(bounded);
  if (traced.length >= TRACE_BATCH_ENTRIES || tracedChars >= TRACE_BATCH_CHARS) void flushTrace();
  else if (traceTimer === null) {
    traceTimer = setTimeout(() => void flushTrace(), TRACE_BATCH_MS);
    // Under Node (the unit tests) a pending batch must not keep the process alive.
    (traceTimer as { unref?: () => void }).unref?.();
  }
}

/** Sends what is waiting; a page without the host keeps nothing. */
export async function flushTrace(): Promise<void> {
  if (traceTimer !== null) clearTimeout(traceTimer);
  traceTimer = null;
  const entries = traced;
  traced = [];
  tracedChars = 0;
  if (entries.length === 0) return;
  await callHost('trace', { entries: JSON.stringify(entries) }).catch(() => undefined);
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
