/** The part of the `send` package the preview's page server uses (it ships no types). */
declare module 'send' {
  import type { Stats } from 'node:fs';
  import type { IncomingMessage, ServerResponse } from 'node:http';
  import type { Stream } from 'node:stream';

  interface SendOptions {
    root?: string;
    index?: string[] | false;
    dotfiles?: 'allow' | 'deny' | 'ignore';
    etag?: boolean;
    lastModified?: boolean;
    acceptRanges?: boolean;
    cacheControl?: boolean;
  }

  interface SendError extends Error {
    status?: number;
    statusCode?: number;
  }

  interface SendStream extends Stream {
    on(event: 'headers', listener: (res: ServerResponse, path: string, stat: Stats) => void): this;
    on(event: 'error', listener: (error: SendError) => void): this;
    pipe<T extends NodeJS.WritableStream>(destination: T): T;
  }

  function send(req: IncomingMessage, path: string, options?: SendOptions): SendStream;
  export = send;
}
