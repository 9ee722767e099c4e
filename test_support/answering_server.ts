import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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
