/*
 * Checks that the server closes connections whose request never completes, whether the client
 * falls silent or keeps sending tiny pieces. Raw sockets are used because an HTTP client would
 * send a complete request. Each case starts its own server with short limits, waits for the close,
 * and then checks that the server still answers.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './test-server.ts';

/** Opens a raw connection, writes `start`, then `drip` every 100 ms; answers what came back. */
function halfSend(url: string, start: string, drip?: string) {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let received = '';
  const started = performance.now();
  socket.on('connect', () => socket.write(start));
  const timer = drip ? setInterval(() => socket.writable && socket.write(drip), 100) : undefined;
  socket.on('data', (d: Buffer) => (received += d.toString()));
  // Settles only on `close`; if the server never hangs up, the test runs into its own timeout.
  return new Promise<{ received: string; ms: number }>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ received, ms: performance.now() - started });
    });
    // An `error` event without a listener would be thrown; `close` follows it anyway and settles
    // the promise.
    socket.on('error', () => {});
  });
}

/**
 * Has no closing blank line, so the headers are still open until a case adds one.
 */
const head = 'POST /api/app/otp/request HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';

describe('requests that never finish arriving', () => {
  // In the drip cases a write every 100 ms keeps the socket from going idle, and the idle limit of
  // 5000 ms lies above the 3000 ms allowed below, so only the request limit can end them in time.
  // An empty status means that the connection closes without an answer.
  it.each([
    ['a connection that goes quiet mid-header', { idleTimeoutMs: 300 }, head, undefined, ''],
    [
      'a body dribbled out byte by byte',
      { requestTimeoutMs: 600, idleTimeoutMs: 5000 },
      head + 'Content-Length: 1000\r\n\r\n{',
      ' ',
      '408',
    ],
    [
      'headers dribbled out line by line',
      { requestTimeoutMs: 600, idleTimeoutMs: 5000 },
      head,
      'X-Pad: 1\r\n',
      '408',
    ],
  ])('closes %s', async (_, settings, start, drip, status) => {
    const s = await startTestServer(settings);
    try {
      const { received, ms } = await halfSend(s.url, start, drip);
      // Node looks for overdue requests once a second at the shortest.
      expect(ms).toBeLessThan(3000);
      if (status) {
        expect(received).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
        expect(received.slice(received.indexOf('\r\n\r\n') + 4)).toBe(
          JSON.stringify({ error: 'The request took too long to arrive. Please try again.' }),
        );
      } else {
        expect(received).toBe('');
      }
      // The server is fine afterwards.
      expect((await s.get('/api/app/health')).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
