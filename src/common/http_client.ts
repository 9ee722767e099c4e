import type { Platform } from '../platform/registry';
import { readOrdered } from './json_text';
import { Logger } from './logger';
import { LOG_TAGS } from '../log_tags';

const TAG = LOG_TAGS.http;

/** What `get` and `read` hand to their callbacks; keys keep the order in which they came. */
export type ResultMap = Map<string, unknown>;

export type ResultCallback = (m: ResultMap) => void;

/** The text form used in log lines: {key: value, key: value}, null written as null. */
export function resultMapText(m: ResultMap): string {
  const parts: string[] = [];
  for (const [key, value] of m) parts.push(`${key}: ${valueText(value)}`);
  return `{${parts.join(', ')}}`;
}

export interface HttpClientOptions {
  /** Bound on a whole GET, body included. */
  timeoutMs?: number;
  /** Bound on an answer's body, counted after decompression. */
  maxBodyBytes?: number;
  /** Pause before an upload starts. */
  uploadWaitMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 10_000;
export const DEFAULT_UPLOAD_WAIT_MS = 5_000;

/**
 * Longest answer body the shell reads, in bytes after decompression. The largest answers a
 * deployment needs, a remote configuration with hundreds of domains and an upload server's JSON
 * answer, are tens of kilobytes; past this a server is faulty or hostile, and reading on would
 * only fill the memory of the phone (or of the preview host, which reads for the shell).
 */
export const DEFAULT_MAX_BODY_BYTES = 4 * 1024 * 1024;

/** An answer body longer than the client's bound: the request fails, as a time-out does. */
export class BodyLimitError extends Error {
  constructor(url: string, limit: number) {
    super(`answer body over ${limit} bytes: ${url}`);
    this.name = 'BodyLimitException';
  }
}

/** The bug report's log file: past this the user is told the upload failed. */
export const LOG_UPLOAD_TIMEOUT_MS = 60_000;
/** A photo from the camera may be several megabytes on a slow line. */
export const PHOTO_UPLOAD_TIMEOUT_MS = 180_000;

export interface UploadOptions {
  /**
   * Bound on the request, from sending to the last byte of the answer (the pause before it and
   * reading the file do not count). A server that accepts and never answers would otherwise
   * hold the caller for ever. Defaults to the photo limit, the longest any caller needs.
   */
  timeoutMs?: number;
  /**
   * A status outside 200-299 fails the upload. Callers that owe the page the server's answer,
   * whatever its status, leave it off.
   */
  requireSuccessStatus?: boolean;
}

/** An error's own text, without a leading "Error: ", with the cause a fetch failure hides. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const name = error.name && error.name !== 'Error' ? `${error.name}: ` : '';
  const cause = (error as { cause?: unknown }).cause;
  const causeText = cause instanceof Error ? ` (${cause.message})` : '';
  return `${name}${error.message}${causeText}`;
}

/** Values as log lines show them: texts bare, null as null, lists and objects nested. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) return resultMapText(value as ResultMap);
  if (typeof value === 'object') {
    return resultMapText(new Map(Object.entries(value as Record<string, unknown>)));
  }
  return String(value);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return out;
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase() ?? null;
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'latin1', 'latin-1', 'iso_8859-1', 'l1']);

/** A body turned into text, and whether the server declared it UTF-8. */
export interface BodyText {
  text: string;
  /** Declared UTF-8: the text is already what a JSON answer means, and it was decoded strictly. */
  declaredUtf8: boolean;
}

/**
 * The body as text in the charset the server named. Latin-1 is decoded by hand: the standard
 * decoder maps that label to windows-1252, which would change bytes 0x80-0x9f. A leading
 * byte-order mark stays in the text (the standard decoder would drop it): it is part of the
 * body, and a body that begins with one is no JSON answer. Malformed bytes under a declared
 * UTF-8 fail, as they do when a JSON answer declares no charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): BodyText {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1_NAMES.has(charset)) {
    return { text: latin1(bytes), declaredUtf8: false };
  }
  let encoding: string;
  try {
    encoding = new TextDecoder(charset).encoding;
  } catch {
    // A charset this runtime does not know is read as Latin-1, like an undeclared one.
    return { text: latin1(bytes), declaredUtf8: false };
  }
  const declaredUtf8 = encoding === 'utf-8';
  const decoder = new TextDecoder(encoding, { fatal: declaredUtf8, ignoreBOM: true });
  return { text: decoder.decode(bytes), declaredUtf8 };
}

/** Header parameter text with the characters that would end it percent-escaped. */
function headerParam(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** A multipart/form-data body: the text fields in order, then the file part "file". */
export function multipartBody(
  fields: [string, string][],
  fileName: string,
  content: Uint8Array,
): { boundary: string; body: Uint8Array<ArrayBuffer> } {
  const boundary = `----ox-shell-${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  for (const [name, value] of fields) {
    pieces.push(
      encoder.encode(
        `--${boundary}\r\ncontent-disposition: form-data; name="${headerParam(name)}"\r\n\r\n` +
          `${value}\r\n`,
      ),
    );
  }
  pieces.push(
    encoder.encode(
      `--${boundary}\r\ncontent-type: application/octet-stream\r\n` +
        `content-disposition: form-data; name="file"; filename="${headerParam(fileName)}"\r\n\r\n`,
    ),
  );
  pieces.push(content);
  pieces.push(encoder.encode(`\r\n--${boundary}--\r\n`));
  const total = pieces.reduce((n, p) => n + p.length, 0);
  const body = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return { boundary, body };
}

function transportFailure(url: string, error: unknown): ResultMap {
  return new Map<string, unknown>([
    ['code', -1],
    ['msg', `${url} ${errorText(error)}`],
  ]);
}

function serverFailure(m: ResultMap): ResultMap {
  return new Map<string, unknown>([
    ['code', m.get('code') ?? null],
    ['msg', m.get('msg') ?? null],
  ]);
}

/** Strict UTF-8 of text whose every character stands for one byte. */
function reinterpretAsUtf8(text: string): string {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) {
      throw new Error(`FormatException: character U+${code.toString(16)} is not a byte`);
    }
    bytes[i] = code;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The result map of a body: a JSON object's members in the order the server wrote them (nested
 * objects as maps too), or the plain-body shape. Text of a declared UTF-8 body is parsed as it
 * is; otherwise each character stands for one byte of UTF-8.
 */
function toResultMap({ text, declaredUtf8 }: BodyText): ResultMap {
  if (!text.startsWith('{')) return new Map<string, unknown>([['body', text]]);
  const json = declaredUtf8 ? text : reinterpretAsUtf8(text);
  // The strict reader decides what is JSON; the ordered one only keeps the member order.
  const parsed: unknown = JSON.parse(json);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('FormatException: the answer is not a JSON object');
  }
  return readOrdered(json) as ResultMap;
}

interface FetchedText {
  status: number;
  statusText: string;
  body: BodyText;
}

/**
 * The shell's one gateway to HTTP. `get` and `read` never raise: every outcome ends in one of
 * the two callbacks, which have run by the time the returned promise settles.
 */
export class HttpClient {
  private readonly timeoutMs: number;
  private readonly uploadWaitMs: number;
  private readonly maxBodyBytes: number;

  constructor(
    private readonly services: Pick<Platform, 'network' | 'files'>,
    options: HttpClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.uploadWaitMs = options.uploadWaitMs ?? DEFAULT_UPLOAD_WAIT_MS;
  }

  /**
   * Fetches within the time limit; the limit covers the body too, since a server that sends
   * its headers and then trickles the body must not hold the start-up sequence.
   */
  private async fetchText(url: string, onStatus?: (status: number) => void): Promise<FetchedText> {
    // Parse first so that a malformed address fails the same way everywhere.
    const parsed = new URL(url);
    return withTimeLimit(parsed.toString(), this.timeoutMs, async (signal, abort) => {
      const response = await this.services.network.fetch(parsed.toString(), {
        method: 'GET',
        signal,
        maxBodyBytes: this.maxBodyBytes,
      });
      onStatus?.(response.status);
      const bytes = await readBounded(response, this.maxBodyBytes, parsed.toString(), abort);
      return {
        status: response.status,
        statusText: response.statusText,
        body: decodeBody(bytes, response.headers.get('content-type')),
      };
    });
  }

  /** Fetches a document; a JSON object answer becomes the result map itself. */
  async get(url: string, onFailure: ResultCallback, onSuccess: ResultCallback): Promise<void> {
    Logger.v(`@func get ${url}`, TAG);
    try {
      const { status, body } = await this.fetchText(url, (code) =>
        Logger.v(`@func get ${url} => ${code}`, TAG),
      );
      if (body.text === '') throw new Error('HttpException: empty answer body');
      const map = toResultMap(body);
      if (status === 200) onSuccess(map);
      else onFailure(serverFailure(map));
    } catch (error) {
      Logger.e(`http error get ${url}`, TAG);
      Logger.e(`http ${errorText(error)}`, TAG);
      onFailure(transportFailure(url, error));
    }
  }

  /** Fetches a text; any status below 400 counts as success. */
  async read(url: string, onFailure: ResultCallback, onSuccess: ResultCallback): Promise<void> {
    Logger.v(`@func get ${url}`, TAG);
    try {
      const { status, statusText, body } = await this.fetchText(url);
      if (status >= 400) {
        const reason = statusText ? ` ${statusText}` : '';
        throw new Error(`HttpException: ${url} answered ${status}${reason}`);
      }
      onSuccess(new Map<string, unknown>([['body', body.text]]));
    } catch (error) {
      Logger.e(`http error read ${url}`, TAG);
      Logger.e(`http ${errorText(error)}`, TAG);
      onFailure(transportFailure(url, error));
    }
  }

  /**
   * Posts the text fields in order and then the file as part "file". Errors reach the caller,
   * and so does running out of time. The whole answer is returned: servers that answer in
   * several pieces still give valid JSON.
   */
  async upload(
    url: string,
    path: string,
    fields: [string, string][],
    options: UploadOptions = {},
  ): Promise<string> {
    await new Promise((resolve) => setTimeout(resolve, this.uploadWaitMs));
    const content = await this.services.files.readAsBytes(path);
    const fileName = path.split('/').pop() ?? '';
    const { boundary, body } = multipartBody(fields, fileName, content);
    const timeoutMs = options.timeoutMs ?? PHOTO_UPLOAD_TIMEOUT_MS;
    const { status, bytes } = await withTimeLimit(url, timeoutMs, async (signal, abort) => {
      const response = await this.services.network.fetch(url, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        body,
        signal,
        maxBodyBytes: this.maxBodyBytes,
      });
      const answer = await readBounded(response, this.maxBodyBytes, url, abort);
      return { status: response.status, bytes: answer };
    });
    if (options.requireSuccessStatus && (status < 200 || status > 299)) {
      throw new Error(`HttpException: ${url} answered ${status}`);
    }
    if (bytes.length === 0) throw new Error('HttpException: empty answer body');
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    Logger.v(`@func upload ${text}`, TAG);
    return text;
  }
}

/**
 * Runs `work` with an abort signal and fails it with a TimeoutException after `ms`. The race
 * is there as well as the signal: some fetch implementations ignore the signal once the body
 * is streaming. `work` may end the request early itself with `abort`, which fails it with that
 * error and lets the transport close the connection.
 */
async function withTimeLimit<T>(
  url: string,
  ms: number,
  work: (signal: AbortSignal, abort: (error: Error) => never) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`TimeoutException after ${ms} ms: ${url}`);
      controller.abort(error);
      reject(error);
    }, ms);
  });
  const abort = (error: Error): never => {
    controller.abort(error);
    throw error;
  };
  try {
    return await Promise.race([work(controller.signal, abort), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The whole body of `response`, or a `BodyLimitError` through `abort` once it passes `limit`
 * bytes. A declared length over the bound fails before anything is read; a streamed body is
 * counted as it arrives (after decompression) and dropped at the bound. A platform whose
 * answers do not stream has read the body already, and only its length can be checked.
 */
async function readBounded(
  response: Response,
  limit: number,
  url: string,
  abort: (error: Error) => never,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    void response.body?.cancel().catch(() => undefined);
    abort(new BodyLimitError(url, limit));
  }
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : null;
  if (reader === null) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) abort(new BodyLimitError(url, limit));
    return bytes;
  }
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      abort(new BodyLimitError(url, limit));
    }
    pieces.push(value);
  }
  if (pieces.length === 1) return pieces[0]!;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}
