import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { PushMessage } from './message.ts';

const heartbeatMs = 15_000;

/**
 * The development stand-in for Firebase: browsers of the app listen on an event stream under
 * their push token, and a push to that token is written to every stream open for it. Lives in
 * the server's memory, so only this server's own sends reach it.
 */
export class DevPushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  /** Keeps `res` open as an event stream for `token` until the browser goes away. */
  attach(token: string, res: ServerResponse): void {
    res.socket?.setTimeout(0);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': open\n\n');
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    const beat = setInterval(() => res.write(': beat\n\n'), heartbeatMs);
    res.on('close', () => {
      clearInterval(beat);
      set.delete(res);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
  }

  /** Whether any browser was listening for that token. */
  deliver(token: string, m: PushMessage): boolean {
    const set = this.streams.get(token);
    if (!set || set.size === 0) return false;
    const event = JSON.stringify({ id: randomUUID(), notification: m.notification, data: m.data });
    for (const res of set) res.write(`data: ${event}\n\n`);
    return true;
  }

  listening(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  close(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
