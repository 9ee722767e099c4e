/**
 * The shell's own Hermes bytecode by folder, read from the export's bytecode source map: its
 * one generated line's columns are bytecode offsets, so each mapping covers the bytes up to the
 * next one, and those bytes belong to the mapping's source file. Function bodies only: the
 * string and identifier tables have no mapping.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const VLQ_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT_VALUE = new Map([...VLQ_DIGITS].map((c, i) => [c, i]));

/** Decodes one segment's base64 VLQ fields. */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT_VALUE.get(c);
    if (digit === undefined) throw new Error(`not a source-map digit: ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return fields;
}

/** Bytes of generated code per source, from a map's mappings (every line counted alike). */
export function bytesBySource(map: { mappings: string; sources: string[] }): Map<string, number> {
  const bytes = new Map<string, number>();
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    let open: { column: number; source: number | null } | null = null;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = segmentFields(segment);
      column += fields[0]!;
      if (open !== null && open.source !== null) {
        const name = map.sources[open.source] ?? '';
        bytes.set(name, (bytes.get(name) ?? 0) + column - open.column);
      }
      if (fields.length > 1) source += fields[1]!;
      open = { column, source: fields.length > 1 ? source : null };
    }
  }
  return bytes;
}

/** The folder a source is counted under: `src/<folder>` for the shell's own code. */
export function folderOf(source: string): string | null {
  const parts = source.replace(/^\/+/, '').split('/');
  if (parts[0] !== 'src') return null;
  return parts.length > 2 ? `src/${parts[1]}` : 'src';
}

/** `src/…` folders with their bytes, largest first. */
export function shellFolders(bytes: Map<string, number>): [string, number][] {
  const folders = new Map<string, number>();
  for (const [source, size] of bytes) {
    const folder = folderOf(source);
    if (folder !== null) folders.set(folder, (folders.get(folder) ?? 0) + size);
  }
  return [...folders].sort((a, b) => b[1] - a[1]);
}

/** The bytecode map an Android export wrote with `--source-maps`. */
export function readBytecodeMap(outDir: string): { mappings: string; sources: string[] } {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const name = existsSync(dir) ? readdirSync(dir).find((n) => n.endsWith('.hbc.map')) : undefined;
  if (name === undefined) throw new Error(`no bytecode source map in ${outDir}`);
  return JSON.parse(readFileSync(join(dir, name), 'utf8')) as {
    mappings: string;
    sources: string[];
  };
}
