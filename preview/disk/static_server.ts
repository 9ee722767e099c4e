/**
 * Serves the web export on a loopback port, plus the app's packed assets under /__ox/asset/ so
 * the web adapters can show the loading picture. Paths are resolved inside their folder only.
 */
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import send from 'send';
import { PROBE_PATH } from '../../demo/game_domains';

/**
 * Media types by file ending. Browsers insist on some of them: a module script must be
 * JavaScript, streaming WebAssembly compilation needs application/wasm, and media elements
 * refuse octet-streams they cannot sniff.
 */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
  '.data': 'application/octet-stream',
  '.bin': 'application/octet-stream',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
};

const ENCODINGS: Record<string, string> = { '.br': 'br', '.gz': 'gzip' };

/**
 * How a file is answered: its type, and for a pre-compressed copy ("game.wasm.br") the encoding
 * with the type of the file inside, so the browser decodes it and sees what it asked for. A
 * compressed file whose inside has no known type (an archive) is answered as it is.
 */
export function typeOf(file: string): { type: string; encoding?: string } {
  const ending = extname(file).toLowerCase();
  const encoding = ENCODINGS[ending];
  if (encoding !== undefined) {
    const inner = TYPES[extname(file.slice(0, -ending.length)).toLowerCase()];
    if (inner !== undefined) return { type: inner, encoding };
    return { type: ending === '.gz' ? 'application/gzip' : 'application/octet-stream' };
  }
  return { type: TYPES[ending] ?? 'application/octet-stream' };
}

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
function listen(server: Server, port: number): Promise<void> {
  return new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
}

/** Listens on `preferredPort` when it is free, on any free port otherwise. */
async function listenLoopback(handler: Handler, preferredPort = 0): Promise<StaticServer> {
  const sockets = new Set<Socket>();
  const server: Server = createServer(handler);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  try {
    await listen(server, preferredPort);
  } catch (error) {
    if (preferredPort === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    await listen(server, 0);
  }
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

/**
 * Rewrites the shell page. It is given the page and a reader of the export's files by their
 * URL paths (the kept copies; null for a path outside the export or a file that is not there).
 */
export type ShellPageWriter = (
  html: string,
  readExport: (urlPath: string) => Buffer | null,
) => Promise<string>;

/** The shell page, rewritten by `page` on every request so that what it writes in is fresh. */
function sendShellPage(
  res: ServerResponse,
  file: string,
  page: ShellPageWriter,
  readExport: (urlPath: string) => Buffer | null,
): void {
  readFile(file, 'utf8')
    .then((html) => page(html, readExport))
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
  page?: ShellPageWriter,
): Promise<StaticServer> {
  const shellPage = join(resolve(webDir), 'index.html');
  const read = keptFiles();
  const readExport = (urlPath: string): Buffer | null => {
    const file = fileFor(webDir, urlPath);
    if (file === null) return null;
    try {
      return read(file);
    } catch {
      return null;
    }
  };
  const send = (res: ServerResponse, file: string): void => {
    if (page !== undefined && file === shellPage) sendShellPage(res, file, page, readExport);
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
 * Whether the file a URL names really lies in the folder: a link inside it that points out of it
 * is refused as if the file did not exist. A folder counts with its index.html.
 */
function staysInside(realRoot: string, target: string): boolean {
  const inside = (path: string) => {
    let real: string;
    try {
      real = realpathSync(path);
    } catch {
      return true; // missing: the server answers 404 for it
    }
    return real === realRoot || real.startsWith(realRoot + sep);
  };
  if (!inside(target)) return false;
  const isFolder = statSync(target, { throwIfNoEntry: false })?.isDirectory() ?? false;
  return !isFolder || inside(join(target, 'index.html'));
}

/** Ends a request that could not be answered with a file, without the file's headers. */
function sendError(res: ServerResponse, status: number, headers: Record<string, string> = {}) {
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  res.writeHead(status, { 'content-type': 'text/plain', ...headers });
  res.end(status === 404 ? 'not found' : `error ${status}`);
}

/**
 * The shell's line probe of its game domain, answered as a game domain answers it when the
 * folder has no file of that name: the route panel lists only a domain whose probe answers.
 */
function answersLineProbe(
  root: string,
  req: IncomingMessage,
  path: string,
  res: ServerResponse,
): boolean {
  if (path !== PROBE_PATH || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  if (existsSync(join(root, PROBE_PATH))) return false;
  res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : 'ok');
  return true;
}

/**
 * A game page's folder, for --serve, answered as a web server answers a game's build: media
 * types the browser accepts, byte ranges (206, 416), conditional requests (ETag,
 * Last-Modified, 304), pre-compressed copies with their encoding, a folder as its index.html,
 * and a 404 for the rest (a page is no single-page app the host knows of). Every answer asks
 * the browser to check again, so an edited file is seen at the next load.
 */
export function servePage(pageDir: string, preferredPort = 0): Promise<StaticServer> {
  const root = resolve(pageDir);
  const realRoot = realpathSync(root);
  return listenLoopback((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (answersLineProbe(root, req, path, res)) return;
    const target = resolveInside(root, path);
    if (target === null || !staysInside(realRoot, target)) return sendError(res, 404);
    send(req, path, {
      root,
      index: ['index.html'],
      cacheControl: false,
    })
      .on('headers', (response, file) => {
        const { type, encoding } = typeOf(file);
        response.setHeader('Content-Type', type);
        if (encoding !== undefined) response.setHeader('Content-Encoding', encoding);
        response.setHeader('Cache-Control', 'no-cache');
      })
      .on('error', (error) => {
        const status = error.status ?? error.statusCode ?? 500;
        const headers = (error as { headers?: Record<string, string> }).headers;
        // 403 is what the server says of a path with ".." in it: outside the folder, not found.
        sendError(res, status === 403 ? 404 : status, headers);
      })
      .pipe(res);
  }, preferredPort);
}
