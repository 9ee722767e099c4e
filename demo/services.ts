/**
 * The demo environment's service endpoints: p.ox.test (photo upload and log upload, both
 * multipart) and ingest.ox.test (the error-reporting client's events). Each keeps what it received
 * in memory so tests and the CLI can look at it.
 */
import { settings } from '../src/settings';
import {
  delay,
  json,
  text,
  transportFault,
  type DemoHost,
  type DemoRequest,
  type DemoResponse,
} from './http';
import { parseMultipart, type FormFile, type ParsedForm } from './multipart';

export { MultipartError, parseMultipart, type FormFile, type ParsedForm } from './multipart';

export const UPLOAD_HOST = 'p.ox.test';
export const INGEST_HOST = 'ingest.ox.test';
export const PHOTO_UPLOAD_PATH = '/api/photo/upload';
export const LOG_UPLOAD_PATH = '/api/log/uploadClient';

// ---- p.ox.test ---------------------------------------------------------------------------------

export interface LogUpload {
  receivedAt: number;
  /** Text fields in the order sent ("userId", "remark", "clientIp"). */
  fields: [string, string][];
  userId: string | undefined;
  remark: string | undefined;
  clientIp: string | undefined;
  file: FormFile;
  /** The uploaded log as text. */
  text: string;
}

export interface PhotoUpload {
  receivedAt: number;
  fields: [string, string][];
  userId: string | undefined;
  file: FormFile;
  /** The address the demo answers for the stored photo. */
  url: string;
}

export interface IngestedEvent {
  receivedAt: number;
  /** "envelope" or "store", from the endpoint used. */
  kind: 'envelope' | 'store';
  project: string;
  /** Envelope header (or the store body itself). */
  header: Record<string, unknown>;
  items: { type: string; payload: unknown }[];
}

export interface ServiceOptions {
  /** How many uploads / events are kept (oldest dropped first). Default 50. */
  keep?: number;
  /** Delay of the 'slow' fault. Default 3000 ms. */
  slowFaultMs?: number;
  /** The public key ingest accepts; default: the one in the settings' DSN. */
  ingestKey?: string;
}

export interface DemoServices {
  hosts: DemoHost[];
  logUploads(): readonly LogUpload[];
  photoUploads(): readonly PhotoUpload[];
  ingestedEvents(): readonly IngestedEvent[];
  /** Forgets everything received. */
  clear(): void;
}

function field(fields: [string, string][], name: string): string | undefined {
  return fields.find(([k]) => k === name)?.[1];
}

function keepLast<T>(list: T[], item: T, keep: number): void {
  list.push(item);
  if (list.length > keep) list.splice(0, list.length - keep);
}

function readForm(request: DemoRequest): ParsedForm | DemoResponse {
  if (request.method !== 'POST') return text(405, 'demo upload: POST only');
  try {
    return parseMultipart(request.headers['content-type'], request.body);
  } catch (error) {
    return json(400, { retCode: 0, msg: `demo upload: ${(error as Error).message}` });
  }
}

/**
 * The answer the upload endpoints give in their fault modes, where the shell must cope with a
 * strange server: not JSON, no "retCode", "retCode" as a text, cut-off JSON.
 */
function faultyAnswer(fault: DemoHost['fault']): DemoResponse | null {
  switch (fault) {
    case 'not-json':
      return text(200, 'upload accepted');
    case 'missing-key':
      return json(200, { msg: 'ok' });
    case 'wrong-key':
      return json(200, { retCode: '1' });
    case 'bad-padding':
      return text(200, '{"retCode":1', 'application/json; charset=utf-8');
    default:
      return null;
  }
}

function uploadHost(options: ServiceOptions, logs: LogUpload[], photos: PhotoUpload[]): DemoHost {
  const keep = options.keep ?? 50;
  const host: DemoHost = {
    hostname: UPLOAD_HOST,
    fault: 'none',
    async handle(request) {
      const shared = transportFault(host.fault);
      if (shared) return shared;
      if (host.fault === 'slow') await delay(options.slowFaultMs ?? 3000);
      const path = request.url.pathname;
      if (path !== LOG_UPLOAD_PATH && path !== PHOTO_UPLOAD_PATH) {
        return text(404, `demo upload: no ${path}`);
      }
      const form = readForm(request);
      if (!('fields' in form)) return form;
      const file = form.files.get('file');
      if (!file) return json(400, { retCode: 0, msg: 'demo upload: no file part "file"' });
      const receivedAt = Date.now();
      if (path === LOG_UPLOAD_PATH) {
        keepLast(
          logs,
          {
            receivedAt,
            fields: form.fields,
            userId: field(form.fields, 'userId'),
            remark: field(form.fields, 'remark'),
            clientIp: field(form.fields, 'clientIp'),
            file,
            text: new TextDecoder().decode(file.data),
          },
          keep,
        );
        return faultyAnswer(host.fault) ?? json(200, { retCode: 1 });
      }
      const url = `https://${UPLOAD_HOST}/photos/${receivedAt}-${photos.length + 1}.jpg`;
      keepLast(
        photos,
        { receivedAt, fields: form.fields, userId: field(form.fields, 'userId'), file, url },
        keep,
      );
      return (
        faultyAnswer(host.fault) ??
        json(200, {
          code: 0,
          msg: 'ok',
          data: {
            url,
            name: file.filename,
            size: file.data.length,
            userId: field(form.fields, 'userId') ?? '',
          },
        })
      );
    },
  };
  return host;
}

// ---- ingest.ox.test ----------------------------------------------------------------------------

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type, x-sentry-auth',
};

function dsnPublicKey(dsn: string): string {
  return /^https?:\/\/([^@]+)@/.exec(dsn)?.[1] ?? '';
}

/** The key a client sends: "sentry_key" in the query, or in the X-Sentry-Auth header. */
function sentKey(request: DemoRequest): string | undefined {
  const fromQuery = request.url.searchParams.get('sentry_key');
  if (fromQuery) return fromQuery;
  return /sentry_key=([^,\s]+)/.exec(request.headers['x-sentry-auth'] ?? '')?.[1];
}

function parseJsonOrText(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** Splits an envelope: a header line, then item header lines each followed by its payload. */
export function parseEnvelope(body: Uint8Array): Pick<IngestedEvent, 'header' | 'items'> {
  const dec = new TextDecoder();
  let at = 0;
  const line = (): Uint8Array => {
    let end = body.indexOf(0x0a, at);
    if (end < 0) end = body.length;
    const out = body.subarray(at, end);
    at = end + 1;
    return out;
  };
  const header = JSON.parse(dec.decode(line())) as Record<string, unknown>;
  const items: IngestedEvent['items'] = [];
  while (at < body.length) {
    const itemLine = dec.decode(line()).trim();
    if (itemLine === '') continue;
    const itemHeader = JSON.parse(itemLine) as { type?: unknown; length?: unknown };
    let payload: Uint8Array;
    if (typeof itemHeader.length === 'number') {
      payload = body.subarray(at, at + itemHeader.length);
      at += itemHeader.length + 1;
    } else payload = line();
    const type = typeof itemHeader.type === 'string' ? itemHeader.type : 'unknown';
    // Attachments (screenshots, view hierarchy) stay binary-safe as a byte count.
    items.push({
      type,
      payload:
        type === 'attachment' ? { bytes: payload.length } : parseJsonOrText(dec.decode(payload)),
    });
  }
  return { header, items };
}

function ingestHost(options: ServiceOptions, events: IngestedEvent[]): DemoHost {
  const keep = options.keep ?? 50;
  const host: DemoHost = {
    hostname: INGEST_HOST,
    fault: 'none',
    async handle(request) {
      const shared = transportFault(host.fault);
      if (shared) return shared;
      if (host.fault === 'slow') await delay(options.slowFaultMs ?? 3000);
      if (request.method === 'OPTIONS') return { kind: 'respond', status: 204, headers: CORS };
      const m = /^\/api\/(\d+)\/(envelope|store)\/?$/.exec(request.url.pathname);
      if (!m) return json(404, { detail: 'demo ingest: unknown endpoint' }, CORS);
      if (request.method !== 'POST') return json(405, { detail: 'demo ingest: POST only' }, CORS);
      const expected = options.ingestKey ?? dsnPublicKey(settings().sentryDsn);
      if (!expected || sentKey(request) !== expected) {
        return json(401, { detail: 'demo ingest: missing or unknown sentry_key' }, CORS);
      }
      const kind = m[2] as 'envelope' | 'store';
      let parsed: Pick<IngestedEvent, 'header' | 'items'>;
      try {
        parsed =
          kind === 'envelope'
            ? parseEnvelope(request.body)
            : (() => {
                const event = JSON.parse(new TextDecoder().decode(request.body)) as Record<
                  string,
                  unknown
                >;
                return { header: event, items: [{ type: 'event', payload: event }] };
              })();
      } catch (error) {
        return json(
          400,
          { detail: `demo ingest: unreadable body: ${(error as Error).message}` },
          CORS,
        );
      }
      keepLast(events, { receivedAt: Date.now(), kind, project: m[1] ?? '', ...parsed }, keep);
      const id =
        parsed.header.event_id ??
        (parsed.items[0]?.payload as { event_id?: unknown } | undefined)?.event_id;
      return json(200, { id: typeof id === 'string' ? id : null }, CORS);
    },
  };
  return host;
}

/** The two service hosts with their in-memory records. */
export function createServices(options: ServiceOptions = {}): DemoServices {
  const logs: LogUpload[] = [];
  const photos: PhotoUpload[] = [];
  const events: IngestedEvent[] = [];
  return {
    hosts: [uploadHost(options, logs, photos), ingestHost(options, events)],
    logUploads: () => logs,
    photoUploads: () => photos,
    ingestedEvents: () => events,
    clear() {
      logs.length = 0;
      photos.length = 0;
      events.length = 0;
    },
  };
}
