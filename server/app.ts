import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import { makeAuth } from './context.ts';
import type { Context } from './context.ts';
import { isBusy, openStore, serverBusyTimeoutMs, whenFree } from './db.ts';
import { HttpError, messages } from './http-error.ts';
import { pathForLog } from './masking.ts';
import { accountRoutes } from './routes/account.ts';
import { checkoutRoutes } from './routes/checkout.ts';
import { demoPayRoutes } from './routes/demo-pay.ts';
import { devRoutes } from './routes/dev.ts';
import { devPushRoutes } from './routes/dev-push.ts';
import { Pusher } from './push/send.ts';
import { loginRoutes } from './routes/login.ts';
import { orderRoutes } from './routes/orders.ts';
import { shopRoutes } from './routes/shop.ts';
import { sweepOrderPhotos } from './shop/order-photos.ts';
import { Settlement } from './shop/settlement.ts';
import { makeGateway } from './payments.ts';
import { maxUploadBytes, sweepUploads, uploadRoutes } from './routes/uploads.ts';

export type ServerOptions = {
  /** Clock in milliseconds since 1970; defaults to the real one. */
  now?: () => number;
  /** Where log lines go; defaults to stdout. */
  log?: (line: string) => void;
};

/**
 * The page's security policy: its own origin for everything, the API base when the build calls
 * another, and Razorpay's checkout (its script, and its sheet, which is a frame of Razorpay's).
 * Workers and decoded pictures come from blob: and data: URLs the app makes itself; the
 * imaging and PDF engines compile WebAssembly; Ionic and React set inline styles.
 */
export function contentSecurityPolicy(config: Config): string {
  const gateway = config.payments.demo ? [] : ['https://checkout.razorpay.com'];
  const frames = config.payments.demo
    ? ["'none'"]
    : ['https://api.razorpay.com', 'https://checkout.razorpay.com'];
  const api = config.apiBase ? [config.apiBase] : [];
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...gateway].join(' '),
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    ["connect-src 'self' blob: data:", ...api].join(' '),
    ['frame-src', ...frames].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origins the Capacitor WebView loads the app from. */
export const appOrigins = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function errorAnswer(err: FastifyError | HttpError | Error): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.status, message: err.message };
  // Another connection (the staff command, say) held the write lock through every retry.
  if (isBusy(err)) return { status: 503, message: messages.busy };
  const status = 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status === 413) return { status, message: messages.tooLarge };
  if (status === 404) return { status, message: messages.notFound };
  if (status >= 400 && status < 500) return { status, message: messages.badRequest };
  return { status: 500, message: messages.server };
}

/**
 * Answers a request that Node's HTTP parser refused or that ran out of time, in the same
 * envelope as every other answer; the connection is closed after it.
 */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', messages.timeout]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', messages.badRequest]
        : [400, 'Bad Request', messages.badRequest];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function createServer(
  config: Config,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => void process.stdout.write(line + '\n'));
  const db = await openStore(config, now(), serverBusyTimeoutMs);
  const push = new Pusher(db, config.push, { devConsole: config.devConsole, now, log });
  const settlement = new Settlement(db, makeGateway(config.payments, db, now), now, log);
  const ctx: Context = { config, db, now, log, auth: makeAuth(db, now), push, settlement };
  try {
    // On PostgreSQL other processes share the uploads folder and may be storing a file now:
    // only what has lain untouched for an hour is left over.
    const swept = await sweepUploads(
      db,
      config.dataDir,
      Date.now(),
      db.engine === 'postgres' ? 60 * 60_000 : 0,
    );
    if (swept > 0) log(`Removed ${swept} upload file(s) left behind by an earlier run`);
    const photos = await sweepOrderPhotos(db, config.dataDir, Date.now());
    if (photos > 0) log(`Removed ${photos} order photo file(s) left behind by an earlier run`);
  } catch (err) {
    await db.close();
    throw err;
  }

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A client that sends nothing for a while, or dribbles a request out for too long, is cut
    // off, so half-sent requests cannot pile up and hold the server open.
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: Math.min(config.idleTimeoutMs, 10_000),
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 20_000),
      // How often Node looks for requests past their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
    clientErrorHandler,
    // A path that is not valid URL encoding, and the like, never reaches a route.
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      void reply.code(400).header('cache-control', 'no-store').send({ error: messages.badRequest });
    },
  });
  // Unpaid checkouts are given up a day on (each asked about at the gateway first); a customer's
  // own are also looked at whenever they upload, check out or delete the account.
  let expiring: Promise<void> = Promise.resolve();
  const expireAll = () => {
    expiring = whenFree(() => settlement.expireDue()).catch((err: unknown) => {
      log(`Expiring unpaid checkouts failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  };
  const expiry = setInterval(expireAll, 10 * 60_000);
  expiry.unref();
  app.addHook('onReady', async () => expireAll());
  app.addHook('onClose', async () => {
    clearInterval(expiry);
    await expiring;
    db.close();
  });
  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => push.close());

  // The database driver is synchronous, so a held write lock is waited out here, between
  // tries, instead of inside SQLite where it would stop every other request. Each API handler
  // keeps its writes in one transaction so that running it again is safe. A form upload cannot
  // be read twice: that route waits around its own insert.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const handler = route.handler;
    route.handler = function (req, reply) {
      return whenFree(() => handler.call(this, req, reply), req.isMultipart() ? [] : undefined);
    };
  });

  // Method, path (route pattern where there is one, else the masked path), status, time. Never
  // a header, body or query string: those carry tokens, codes, numbers and e-mail addresses.
  app.addHook('onResponse', async (req, reply) => {
    const pattern = req.routeOptions.url;
    const path = pattern && pattern.includes(':') ? pattern : pathForLog(req.url);
    log(`${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.addHook('onRequest', async (req, reply) => {
    if (isApiPath(req.url)) reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((thrown, req, reply) => {
    const err = thrown instanceof Error ? thrown : new Error(String(thrown));
    const { status, message } = errorAnswer(err);
    if (status >= 500) {
      log(`Error in ${req.method} ${pathForLog(req.url)}: ${err.stack ?? err.message}`);
    }
    reply.code(status).send({ error: message });
  });

  void app.register(cors, {
    origin: appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  void app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
  });

  const hasApp = existsSync(join(config.staticDir, 'index.html'));
  const policy = contentSecurityPolicy(config);
  if (hasApp) {
    void app.register(fastifyStatic, {
      root: config.staticDir,
      wildcard: true,
      setHeaders: (reply, path) => {
        // Vite's assets carry a hash in their names, so a copy never goes stale: the app's
        // chunk loader checks a file once and then imports it from the cache.
        if (/[\\/]assets[\\/]/.test(path)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
          return;
        }
        // The service worker and the manifest must be fetched fresh after each build.
        if (/[\\/]sw\.js$|\.webmanifest$/.test(path)) {
          reply.header('cache-control', 'no-cache');
          return;
        }
        if (!path.endsWith('.html')) return;
        // The page must be fetched fresh after each build too.
        reply.header('cache-control', 'no-cache');
        reply.header('content-security-policy', policy);
        reply.header('x-frame-options', 'DENY');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?', 1)[0];
    if (isApiPath(path) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ error: messages.notFound });
    }
    // Screens of the app have no file of their own: hand them the page. A missing asset
    // (a name with a dot) stays a 404, so a broken build is not hidden behind the page.
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (hasApp && !last.includes('.')) {
      return reply
        .header('cache-control', 'no-cache')
        .header('content-security-policy', policy)
        .header('x-frame-options', 'DENY')
        .sendFile('index.html');
    }
    const text = hasApp ? 'Not found' : 'The app is not built yet. Run "npm run build" first.';
    return reply.code(404).type('text/plain; charset=utf-8').send(text);
  });

  app.get('/api/app/health', async () => ({ ok: true }));
  loginRoutes(app, ctx);
  accountRoutes(app, ctx);
  uploadRoutes(app, ctx);
  shopRoutes(app, ctx);
  checkoutRoutes(app, ctx);
  orderRoutes(app, ctx);
  if (config.payments.demo) demoPayRoutes(app, ctx);
  if (config.devConsole) devRoutes(app, ctx);
  if (config.devConsole) devPushRoutes(app, ctx);

  return app;
}
