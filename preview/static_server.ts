/**
 * Serves the web export on a loopback port, plus the app's packed assets under /__ox/asset/ so
 * the web adapters can show the loading picture. Paths are resolved inside their folder only.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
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

/**
 * `page`, when given, rewrites the export's index.html on every request, so what it writes in is
 * as fresh as the request.
 */
export async function serveStatic(
  webDir: string,
  assetsDir: string,
  page?: (html: string) => Promise<string>,
): Promise<StaticServer> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    const isAsset = path.startsWith('/__ox/asset/');
    let file = isAsset
      ? resolveInside(assetsDir, path.slice('/__ox/asset/'.length))
      : resolveInside(webDir, path);
    if (file && existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file || !existsSync(file)) {
      // The export is a single-page app: unknown paths get its page, unknown assets a 404.
      if (isAsset || extname(path) !== '') {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
        return;
      }
      file = join(webDir, 'index.html');
    }
    const headers = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    };
    if (page !== undefined && file === join(resolve(webDir), 'index.html')) {
      readFile(file, 'utf8')
        .then(page)
        .then(
          (html) => {
            res.writeHead(200, headers);
            res.end(html);
          },
          (error: unknown) => {
            res.writeHead(500, { 'content-type': 'text/plain' });
            res.end(`the shell page could not be prepared: ${String(error)}`);
          },
        );
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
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
