import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';

export type Answer = (req: IncomingMessage, res: ServerResponse) => void;

export interface AnsweringServer {
  /** The server's address, `http://127.0.0.1:PORT`, once the file's tests run. */
  base: string;
  /** How the server answers the next requests; a test sets it. */
  answer: Answer;
  /** Resolves when the server's side of the latest connection has closed. */
  closed: Promise<void>;
}

/**
 * A loopback HTTP server for the tests of one file, started before them and closed after: each
 * request is answered by `answer`, and `closed` tells when the other side let the connection go.
 */
export function answeringServerForFile(): AnsweringServer {
  const state: AnsweringServer = {
    base: '',
    answer: (_req, res) => res.end(),
    closed: Promise.resolve(),
  };
  let server: Server;
  beforeAll(async () => {
    server = createServer((req, res) => {
      state.closed = new Promise((resolve) => res.on('close', resolve));
      state.answer(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return state;
}

/** An answer whose body never ends: zeros in pieces of `piece` bytes, plain or through gzip. */
export function endlessAnswer(gzip: boolean, piece = 16_384): Answer {
  return (_req, res) => {
    res.writeHead(200, gzip ? { 'content-encoding': 'gzip' } : {});
    const source: Readable = new Readable({ read: () => void source.push(Buffer.alloc(piece)) });
    (gzip ? source.pipe(createGzip()) : source).pipe(res);
    res.on('close', () => source.destroy());
  };
}

/** An answer that sends a byte every 5 ms for ever. */
export const tricklingAnswer: Answer = (_req, res) => {
  res.writeHead(200);
  const timer = setInterval(() => res.write('x'), 5);
  res.on('close', () => clearInterval(timer));
};
