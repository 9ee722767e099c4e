/**
 * Where an uncaught error of a page was: the first frame of its stack, and, when the page serves
 * source maps for its scripts, the place in the original source, as DevTools shows it. The page's
 * scripts and maps are read by the host (a hung or crashed page cannot be asked), through a
 * reader the host limits to the page's own origin.
 */
import { SourceMap, type SourceMapPayload } from 'node:module';

/** A place in a script; line and column count from 1, as stacks print them. */
export interface ScriptPlace {
  url: string;
  line: number;
  column: number;
}

/** "at fn (URL:L:C)", "at URL:L:C", "at async fn (URL:L:C)", Firefox's "fn@URL:L:C". */
const FRAME = /(?:\(|@|at )((?:https?|file|blob):[^\s()]+?|data:[^\s()]+?):(\d+):(\d+)\)?\s*$/;

/** The first frame of a V8 stack text that names a script place; null when none does. */
export function firstFrame(stack: string): ScriptPlace | null {
  for (const line of stack.split('\n')) {
    const m = FRAME.exec(line.trim());
    if (m) return { url: m[1]!, line: Number(m[2]), column: Number(m[3]) };
  }
  return null;
}

/** What a script answered: its text and its response headers (names in lower case). */
export interface FetchedText {
  text: string;
  headers: Record<string, string>;
}

/** Reads a script or a map; null when it cannot (not found, not allowed, too big). */
export type TextReader = (url: string) => Promise<FetchedText | null>;

/** The last `sourceMappingURL` comment of a script, which is the one that counts. */
export function sourceMappingUrl(script: FetchedText): string | null {
  const header = script.headers.sourcemap ?? script.headers['x-sourcemap'];
  if (header) return header.trim();
  const found = [...script.text.matchAll(/[#@] sourceMappingURL=([^\s'"]+)\s*(?:\*\/\s*)?$/gm)];
  return found.length === 0 ? null : found[found.length - 1]![1]!;
}

function dataUrlText(url: string): string | null {
  const m = /^data:[^,]*?(;base64)?,(.*)$/s.exec(url);
  if (!m) return null;
  return m[1] ? Buffer.from(m[2]!, 'base64').toString('utf8') : decodeURIComponent(m[2]!);
}

/** Scripts whose maps are kept at once; a new document of a view starts them again. */
const MAPS_KEPT = 32;

/** The original place of a generated one, from the page's source maps. */
export class SourceMaps {
  private readonly maps = new Map<string, Promise<{ map: SourceMap; base: string } | null>>();

  constructor(private readonly read: TextReader) {}

  /** Forgets what was read: the page's files may have changed. */
  clear(): void {
    this.maps.clear();
  }

  /**
   * "src/game.ts:12:5" for a place the script's map covers; null without a map, or when the map
   * cannot be read or says nothing of that line.
   */
  async original(place: ScriptPlace): Promise<string | null> {
    const found = await this.mapOf(place.url);
    if (found === null) return null;
    let entry: ReturnType<SourceMap['findEntry']>;
    try {
      entry = found.map.findEntry(place.line - 1, place.column - 1);
    } catch {
      return null;
    }
    // The nearest mapping of an earlier line says nothing of this one.
    if (!('originalSource' in entry) || entry.generatedLine !== place.line - 1) return null;
    return `${shortSource(entry.originalSource, found.base)}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
  }

  private mapOf(url: string): Promise<{ map: SourceMap; base: string } | null> {
    let found = this.maps.get(url);
    if (found === undefined) {
      found = this.load(url).catch(() => null);
      if (this.maps.size >= MAPS_KEPT) this.maps.delete(this.maps.keys().next().value!);
      this.maps.set(url, found);
    }
    return found;
  }

  private async load(url: string): Promise<{ map: SourceMap; base: string } | null> {
    const script = await this.read(url);
    if (script === null) return null;
    const ref = sourceMappingUrl(script);
    if (ref === null) return null;
    const mapUrl = new URL(ref, url).href;
    const text = mapUrl.startsWith('data:')
      ? dataUrlText(mapUrl)
      : ((await this.read(mapUrl))?.text ?? null);
    if (text === null) return null;
    const payload = JSON.parse(text) as SourceMapPayload & { sourceRoot?: string };
    const base = new URL(payload.sourceRoot ?? '', mapUrl.startsWith('data:') ? url : mapUrl).href;
    return { map: new SourceMap(payload), base };
  }
}

/**
 * A map's source as a reader wants it: its path on the page's origin when it lies there
 * ("src/game.ts"), as written otherwise ("webpack://game/src/game.ts").
 */
function shortSource(source: string, base: string): string {
  let url: URL;
  try {
    url = new URL(source, base);
  } catch {
    return source;
  }
  if (url.origin !== new URL(base).origin || !/^https?:$/.test(url.protocol)) return source;
  return decodeURIComponent(url.pathname).slice(1);
}

/** Longest script or map the host reads for a place: a game's bundle and its map fit. */
const MAX_TEXT_BYTES = 32 * 1024 * 1024;
/** How long reading one may take. */
const READ_LIMIT_MS = 5000;

export interface PageTextSource {
  /** Answers the demo hosts and the --host names (null: the network answers). */
  answerHere(
    url: URL,
  ): Promise<{ status: number; headers: Record<string, string>; body: Buffer } | null>;
  /** Whether the host may read the address for a page: only what a view shows, its own origin. */
  allowed(url: URL): boolean;
  fetchImpl?: typeof fetch;
}

/** A reader of the page's own scripts and maps, bounded in size and time. */
export function pageTextReader(source: PageTextSource): TextReader {
  const fetchImpl = source.fetchImpl ?? ((url, init) => fetch(url, init));
  return async (address) => {
    if (!URL.canParse(address)) return null;
    const url = new URL(address);
    if (!/^https?:$/.test(url.protocol) || !source.allowed(url)) return null;
    const here = await source.answerHere(url);
    if (here !== null) {
      if (here.status !== 200 || here.body.length > MAX_TEXT_BYTES) return null;
      return { text: here.body.toString('utf8'), headers: lowerCase(here.headers) };
    }
    const response = await fetchImpl(url, { signal: AbortSignal.timeout(READ_LIMIT_MS) });
    const length = Number(response.headers.get('content-length') ?? 0);
    if (!response.ok || length > MAX_TEXT_BYTES) {
      await response.body?.cancel();
      return null;
    }
    const text = await response.text();
    if (text.length > MAX_TEXT_BYTES) return null;
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    return { text, headers };
  };
}

function lowerCase(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}
