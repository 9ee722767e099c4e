/**
 * A strict multipart/form-data reader for the demo upload endpoints: it refuses what a real
 * server would, so a malformed upload from the shell fails in the demo too.
 */

export interface FormFile {
  filename: string;
  contentType: string;
  data: Uint8Array;
}

export interface ParsedForm {
  /** Text fields in the order they were sent. */
  fields: [string, string][];
  files: Map<string, FormFile>;
}

export class MultipartError extends Error {}

function boundaryOf(contentType: string | undefined): string {
  const m = /^multipart\/form-data\s*;.*?boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) throw new MultipartError('not multipart/form-data with a boundary');
  return boundary;
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i <= haystack.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

function headerParam(disposition: string, name: string): string | undefined {
  const m = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(disposition);
  return m?.[1];
}

/** Parses a whole body; throws `MultipartError` on anything malformed. */
export function parseMultipart(contentType: string | undefined, body: Uint8Array): ParsedForm {
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  const boundary = boundaryOf(contentType);
  const delimiter = enc.encode(`--${boundary}`);
  const partEnd = enc.encode(`\r\n--${boundary}`);
  const form: ParsedForm = { fields: [], files: new Map() };
  let at = indexOf(body, delimiter, 0);
  if (at < 0) throw new MultipartError('no boundary in the body');
  for (;;) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return form; // "--": the closing delimiter
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) throw new MultipartError('bad delimiter line');
    const headerEnd = indexOf(body, enc.encode('\r\n\r\n'), at + 2);
    if (headerEnd < 0) throw new MultipartError('part without headers');
    const headers = new Map<string, string>();
    for (const line of dec.decode(body.subarray(at + 2, headerEnd)).split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const next = indexOf(body, partEnd, headerEnd + 4);
    if (next < 0) throw new MultipartError('unterminated part');
    const data = body.slice(headerEnd + 4, next);
    const disposition = headers.get('content-disposition') ?? '';
    const name = headerParam(disposition, 'name');
    if (name === undefined) throw new MultipartError('part without a name');
    const filename = headerParam(disposition, 'filename');
    if (filename === undefined) form.fields.push([name, dec.decode(data)]);
    else {
      form.files.set(name, {
        filename,
        contentType: headers.get('content-type') ?? 'application/octet-stream',
        data,
      });
    }
    at = next + 2;
  }
}
