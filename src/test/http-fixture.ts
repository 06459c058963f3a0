/*
 * Runs a loopback HTTP server that buffers each request whole, logs it in a shared list and hands
 * it to the current handler. That handler starts out sending an empty response and can be swapped
 * between requests.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

/** A real HTTP server on a free port whose answer each test scripts. */
const emptyAnswer: Handler = (_req, _body, res) => res.end();

export async function scriptedServer() {
  let handler: Handler = emptyAnswer;
  const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[] =
    [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Logged before the handler runs, so a request shows up in `seen` even if its response is
      // never ended.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, body, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(h: Handler) {
      handler = h;
    },
    reply(status: number, body: string | Buffer, type = 'application/json') {
      handler = (_req, _b, res) => {
        res.writeHead(status, { 'Content-Type': type });
        res.end(body);
      };
    },
    async close() {
      // `close` waits for open connections to end, so they are cut first; a response left
      // unfinished would otherwise hold it up.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
