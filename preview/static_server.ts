/**
 * Serves the web export on a loopback port, plus the app's packed assets under /__ox/asset/ so
 * the web adapters can show the loading picture. Paths are resolved inside their folder only.
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The file a URL path names inside `folder`, or null when it would leave the folder. */
export function resolveInside(folder: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(folder);
  const target = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (target !== base && !target.startsWith(base + sep)) return null;
  return target;
}

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

function sendFile(res: ServerResponse, file: string): void {
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  createReadStream(file).pipe(res);
}

/**
 * Reads each file once and keeps it: the shell's page can run nothing before its bundle is in,
 * and one write of a kept copy reaches the browser sooner than a stream of chunks read on the
 * way. A file that changed since (another size or time: a rebuilt export) is read again.
 */
function keptFiles(): (file: string) => Buffer {
  const kept = new Map<string, { mtimeMs: number; size: number; data: Buffer }>();
  return (file) => {
    const { mtimeMs, size } = statSync(file);
    const hit = kept.get(file);
    if (hit && hit.mtimeMs === mtimeMs && hit.size === size) return hit.data;
    const data = readFileSync(file);
    kept.set(file, { mtimeMs, size, data });
    return data;
  };
}

function sendKept(res: ServerResponse, file: string, read: (file: string) => Buffer): void {
  let data: Buffer;
  try {
    data = read(file);
  } catch {
    return notFound(res);
  }
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'content-length': data.length,
    'cache-control': 'no-store',
  });
  res.end(data);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain' });
  res.end('not found');
}

/** A file inside `folder` for a URL path; a folder stands for its index.html. */
function fileFor(folder: string, urlPath: string): string | null {
  let file = resolveInside(folder, urlPath);
  if (file && existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  return file && existsSync(file) ? file : null;
}

/** Listens on a free loopback port; close() also ends the connections still open. */
async function listenLoopback(handler: Handler): Promise<StaticServer> {
  const sockets = new Set<Socket>();
  const server: Server = createServer(handler);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}

/** The shell page, rewritten by `page` on every request so that what it writes in is fresh. */
function sendShellPage(
  res: ServerResponse,
  file: string,
  page: (html: string) => Promise<string>,
): void {
  readFile(file, 'utf8')
    .then(page)
    .then(
      (html) => {
        res.writeHead(200, { 'content-type': TYPES['.html']!, 'cache-control': 'no-store' });
        res.end(html);
      },
      (error: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(`the shell page could not be prepared: ${String(error)}`);
      },
    );
}

/**
 * The web export and the shell's assets. `page`, when given, rewrites the export's index.html on
 * every request.
 */
export function serveStatic(
  webDir: string,
  assetsDir: string,
  page?: (html: string) => Promise<string>,
): Promise<StaticServer> {
  const shellPage = join(resolve(webDir), 'index.html');
  const read = keptFiles();
  const send = (res: ServerResponse, file: string): void => {
    if (page !== undefined && file === shellPage) sendShellPage(res, file, page);
    else sendKept(res, file, read);
  };
  return listenLoopback((req, res) => {
    const path = req.url ?? '/';
    const isAsset = path.startsWith('/__ox/asset/');
    const file = isAsset
      ? fileFor(assetsDir, path.slice('/__ox/asset/'.length))
      : fileFor(webDir, path);
    if (file) return send(res, file);
    // The export is a single-page app: unknown paths get its page, unknown assets a 404.
    if (isAsset || extname(path) !== '') return notFound(res);
    send(res, shellPage);
  });
}

/**
 * A game page's folder, for --serve: its files as they are, a folder as its index.html, and a
 * 404 for the rest (a page is no single-page app the host knows of).
 */
export function servePage(pageDir: string): Promise<StaticServer> {
  return listenLoopback((req, res) => {
    const file = fileFor(pageDir, req.url ?? '/');
    if (file) sendFile(res, file);
    else notFound(res);
  });
}
