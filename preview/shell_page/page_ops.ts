/**
 * The services the shell page asks of the host that need no browser control: the network without
 * an origin rule, the store, files, clipboard, pickers and the packed assets.
 */
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import {
  delay,
  responseBytes,
  SLOW_BODY_PIECES,
  type DemoRequest,
  type DemoResponse,
} from '../../demo/http';
import type { FetchAnswer, FetchArgs } from '../../src/platform/web/host_protocol';
import type { MediaKind, PickedFile } from '../../src/platform/pickers';
import type { DemoRouter } from '../net/demo_router';
import { askMapped, type HostMapping } from '../net/host_map';
import type { Profile } from '../disk/profile';

/** How long a demo host that never answers keeps a request of the shell open. */
const HANG_LIMIT_MS = 120_000;

const b64 = (bytes: Uint8Array | Buffer): string => Buffer.from(bytes).toString('base64');

function demoAnswer(
  answer: Extract<DemoResponse, { kind: 'respond' }>,
  maxBodyBytes: number | undefined,
): FetchAnswer {
  const bytes = responseBytes(answer);
  return {
    ok: true,
    status: answer.status,
    statusText: '',
    headers: Object.entries(answer.headers ?? {}),
    body: b64(maxBodyBytes === undefined ? bytes : bytes.subarray(0, maxBodyBytes + 1)),
  };
}

/** What the host answers for a request the shell has given up on; the shell no longer listens. */
const ABANDONED: FetchAnswer = { ok: false, error: 'abandoned by the shell' };

/** Waits `ms`, or less when `signal` aborts first. */
function pause(ms: number, signal: AbortSignal | undefined, background = false): Promise<void> {
  if (signal === undefined) return delay(ms, background);
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    if (background) timer.unref?.();
    signal.addEventListener('abort', done, { once: true });
    function done(): void {
      clearTimeout(timer);
      signal!.removeEventListener('abort', done);
      resolve();
    }
  });
}

/**
 * The body of `response`, at most `limit` + 1 bytes of it: one byte past the shell's bound is
 * enough for the shell to see that the bound was passed, and the rest is never read. Reading
 * stops by cancelling the body, which ends the request and closes its connection.
 */
async function boundedBody(response: Response, limit: number | undefined): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(await response.arrayBuffer());
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    total += value.length;
    if (limit !== undefined && total > limit) {
      await reader.cancel().catch(() => undefined);
      break;
    }
  }
  const whole = Buffer.concat(pieces);
  return limit === undefined ? whole : whole.subarray(0, limit + 1);
}

/**
 * A request of the shell to a --host mapping's server: read as a request to the network is, up
 * to one byte past the shell's bound, ended when the shell gives up, and within the time limit.
 */
async function mappedFetch(
  mapping: HostMapping,
  args: FetchArgs,
  request: DemoRequest,
  limits: { signal: AbortSignal | undefined; timeLimitMs: number },
): Promise<FetchAnswer> {
  const host = request.url.host;
  const answer = await askMapped(mapping.port, request, {
    timeLimitMs: limits.timeLimitMs,
    ...(args.maxBodyBytes === undefined ? {} : { maxBodyBytes: args.maxBodyBytes }),
    ...(limits.signal === undefined ? {} : { signal: limits.signal }),
  });
  switch (answer.kind) {
    case 'respond':
      return {
        ok: true,
        status: answer.status,
        statusText: '',
        headers: Object.entries(answer.headers),
        body: b64(answer.body),
      };
    case 'aborted':
      return ABANDONED;
    case 'timeout':
      return { ok: false, error: `net::ERR_TIMED_OUT (${host})` };
    case 'undecodable':
      return { ok: false, error: `net::ERR_CONTENT_DECODING_FAILED (${host})` };
    case 'refuse':
      return { ok: false, error: `net::ERR_CONNECTION_REFUSED (${host})` };
  }
}

export interface ProxyFetchOptions {
  hangLimitMs?: number;
  signal?: AbortSignal;
  fetchImpl?: typeof fetch;
  /** Why the host may not ask `url` for the page (null when it may). */
  refused?: (url: URL) => Promise<string | null>;
}

/**
 * One request of the shell, to a demo host or the real network. `signal` is the shell giving
 * up (its own time limit or bound): the request is ended and its connection closed. `fetchImpl`
 * is the fetch to the real network; tests hand in one that reaches their loopback servers.
 */
export async function proxyFetch(
  router: DemoRouter,
  args: FetchArgs,
  {
    hangLimitMs = HANG_LIMIT_MS,
    signal,
    fetchImpl = (url, init) => fetch(url, init),
    refused = async () => null,
  }: ProxyFetchOptions = {},
): Promise<FetchAnswer> {
  let url: URL;
  try {
    url = new URL(args.url);
  } catch {
    return { ok: false, error: `invalid URL: ${args.url}` };
  }
  const body = args.body === null ? null : Buffer.from(args.body, 'base64');
  const headers = args.headers.filter(
    ([k]) => !['host', 'content-length'].includes(k.toLowerCase()),
  );
  const mapping = router.mappingOf(url.hostname);
  if (mapping !== undefined) {
    return mappedFetch(
      mapping,
      args,
      {
        method: args.method,
        url,
        headers: Object.fromEntries(headers.map(([k, v]) => [k.toLowerCase(), v])),
        body: new Uint8Array(body ?? []),
      },
      { signal, timeLimitMs: hangLimitMs },
    );
  }
  if (router.handles(url.hostname)) {
    const answer = await router.answer({
      method: args.method,
      url,
      headers: Object.fromEntries(headers.map(([k, v]) => [k.toLowerCase(), v])),
      body: new Uint8Array(body ?? []),
    });
    switch (answer.kind) {
      case 'unknown-host':
        return { ok: false, error: `net::ERR_NAME_NOT_RESOLVED (${url.hostname})` };
      case 'refuse':
        return { ok: false, error: `net::ERR_CONNECTION_REFUSED (${url.host})` };
      case 'hang':
        await pause(hangLimitMs, signal, true);
        if (signal?.aborted) return ABANDONED;
        return { ok: false, error: `net::ERR_TIMED_OUT (${url.host})` };
      default:
        if (answer.chunkDelayMs) await pause(answer.chunkDelayMs * SLOW_BODY_PIECES, signal);
        if (signal?.aborted) return ABANDONED;
        return demoAnswer(answer, args.maxBodyBytes);
    }
  }
  try {
    const followed = await fetchEachHop(
      fetchImpl,
      url,
      { method: args.method, headers, body, signal },
      refused,
    );
    if (typeof followed === 'string') return { ok: false, error: followed };
    const response = followed;
    const bytes = await boundedBody(response, args.maxBodyBytes);
    const out: [string, string][] = [];
    response.headers.forEach((v, k) => out.push([k, v]));
    return {
      ok: true,
      status: response.status,
      statusText: response.statusText,
      headers: out,
      body: b64(bytes),
    };
  } catch (error) {
    if (signal?.aborted) return ABANDONED;
    const cause = (error as { cause?: unknown }).cause;
    return { ok: false, error: `${String(error)}${cause ? ` (${String(cause)})` : ''}` };
  }
}

/** How many redirects the host follows for the shell, as many as a browser follows. */
const MAX_REDIRECTS = 20;

/** Headers that describe a request's body, dropped with the body when a redirect turns it to GET. */
const BODY_HEADERS = new Set([
  'content-type',
  'content-encoding',
  'content-language',
  'content-location',
]);

interface Hop {
  method: string;
  headers: [string, string][];
  body: Buffer<ArrayBuffer> | null;
  signal?: AbortSignal;
}

/** The request a redirect with `status` makes of `hop`, as the fetch standard has it. */
function redirected(hop: Hop, status: number, from: URL, to: URL): Hop {
  const toGet =
    (status === 303 && hop.method !== 'HEAD') ||
    ((status === 301 || status === 302) && hop.method === 'POST');
  let headers = toGet
    ? hop.headers.filter(([k]) => !BODY_HEADERS.has(k.toLowerCase()))
    : hop.headers;
  // Credentials meant for one origin are not handed to another.
  if (from.origin !== to.origin)
    headers = headers.filter(([k]) => k.toLowerCase() !== 'authorization');
  return toGet ? { ...hop, method: 'GET', headers, body: null } : { ...hop, headers };
}

/**
 * Asks `url` and follows its redirects one hop at a time. Each address is checked with
 * `refused` before it is asked, so a redirect never leads a request where its first address
 * could not go (the preview's own servers): a request once made has reached its server, read
 * or not. Answers the last answer, or why the request went no further.
 */
async function fetchEachHop(
  fetchImpl: typeof fetch,
  start: URL,
  first: Hop,
  refused: (url: URL) => Promise<string | null>,
): Promise<Response | string> {
  let url = start;
  let hop = first;
  for (let hops = 0; ; hops += 1) {
    const refusal = await refused(url);
    if (refusal !== null) return refusal;
    const response = await fetchImpl(url.toString(), {
      method: hop.method,
      headers: hop.headers,
      body: hop.body && hop.method !== 'GET' && hop.method !== 'HEAD' ? hop.body : undefined,
      redirect: 'manual',
      signal: hop.signal,
    });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || response.status === 304) return response;
    if (location === null) return response;
    // A redirect's own answer stays unread.
    await response.body?.cancel().catch(() => undefined);
    if (hops === MAX_REDIRECTS) return `net::ERR_TOO_MANY_REDIRECTS (${start.href})`;
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      return `net::ERR_INVALID_REDIRECT (${url.href} redirects to ${location})`;
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      return `net::ERR_UNSAFE_REDIRECT (${url.href} redirects to ${location})`;
    }
    hop = redirected(hop, response.status, url, next);
    url = next;
  }
}

const IMAGE_TYPES = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.heic']);
const VIDEO_TYPES = new Set(['.mp4', '.mov', '.webm', '.mkv', '.3gp', '.avi']);

/** What a file offered by --pick holds, by its name; null for any other file. */
export function mediaKindOf(name: string): MediaKind | null {
  const ext = extname(name).toLowerCase();
  if (IMAGE_TYPES.has(ext)) return 'image';
  if (VIDEO_TYPES.has(ext)) return 'video';
  return null;
}

/**
 * Files a --pick FILE|DIR offers, sorted by name. With `kinds`, a folder offers only files of
 * those kinds; a single file is offered as it is, as a user may choose any file.
 */
export async function pickCandidates(
  pick: string | undefined,
  kinds?: readonly MediaKind[],
): Promise<string[]> {
  if (pick === undefined) return [];
  const path = resolve(pick);
  const info = await stat(path).catch(() => null);
  if (!info) return [];
  if (info.isFile()) return [path];
  const names = (await readdir(path)).sort();
  const files: string[] = [];
  for (const name of names) {
    const full = join(path, name);
    if (!(await stat(full)).isFile()) continue;
    const kind = mediaKindOf(name);
    if (kinds && (kind === null || !kinds.includes(kind))) continue;
    files.push(full);
  }
  return files;
}

/**
 * Copies a picked file into the profile's temporary folder: the page may then read it, and the
 * original, which lies outside the profile, is never written.
 */
export async function stagePick(profile: Profile, source: string): Promise<PickedFile> {
  const dir = join(profile.directories.temporary, 'picks');
  await mkdir(dir, { recursive: true });
  const target = join(dir, `${Date.now()}-${basename(source)}`);
  await copyFile(source, target);
  const kind = mediaKindOf(source);
  return kind === null
    ? { path: target, name: basename(source) }
    : { path: target, name: basename(source), kind };
}

export async function readInside(profile: Profile, path: string): Promise<string> {
  return b64(await readFile(profile.inside(path)));
}

export async function writeInside(profile: Profile, path: string, text: string): Promise<void> {
  const target = profile.inside(path);
  await mkdir(resolve(target, '..'), { recursive: true });
  await writeFile(target, text, 'utf8');
}

export async function createInside(profile: Profile, path: string): Promise<void> {
  const target = profile.inside(path);
  await mkdir(resolve(target, '..'), { recursive: true });
  await writeFile(target, '', { flag: 'a' });
}

export async function existsInside(profile: Profile, path: string): Promise<boolean> {
  return (await stat(profile.inside(path)).catch(() => null)) !== null;
}

/** Copies an image into the profile's gallery folder. */
export async function saveToGallery(
  profile: Profile,
  path: string,
): Promise<{ isSuccess: boolean; filePath?: string; errorMessage?: string }> {
  try {
    const source = profile.inside(path);
    const target = join(profile.gallery, `${Date.now()}-${basename(source)}`);
    await copyFile(source, target);
    return { isSuccess: true, filePath: target };
  } catch (error) {
    return { isSuccess: false, errorMessage: String(error) };
  }
}
