import type { FastifyInstance } from 'fastify';
import { createServer } from './app.ts';
import { readConfig } from './config.ts';

function fail(err: unknown): never {
  process.stderr.write(
    `Kestrova could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
}

let app: FastifyInstance;
let config: ReturnType<typeof readConfig>;
try {
  config = readConfig();
  app = await createServer(config);
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  fail(err);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
// Test harnesses read this line to find the server; keep its wording.
process.stdout.write(`Kestrova is running at http://${host}:${port}/\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    // Running requests get a short grace to finish; then every connection is cut, so a slow or
    // stalled client cannot keep the server from stopping.
    setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
