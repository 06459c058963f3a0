import { config } from '#/config.ts';
import { isMap, type JsonMap } from '#/models/json.ts';
import type { AuthState } from './auth-state.ts';
import type { CallOptions, PickedFile, Transport } from './transport.ts';

export type { CallOptions, PickedFile };

/** A failure with a sentence ready for the customer; its text form is the sentence alone. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
  override toString(): string {
    return this.message;
  }
}

/** The server broke the contract (a non-text `error` or `token`); screens show their own text. */
export class MalformedAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswer';
  }
}

export const Msg = {
  slow: 'The connection is slow. Please try again.',
  offline: 'No internet connection. Please check and try again.',
  relogin: 'Please log in again.',
  generic: 'Something went wrong. Please try again.',
  uploadFailed: 'Upload failed. Please try again.',
  uploadSlow: 'The upload is slow. Please try again.',
  loginFailed: 'Login failed. Please try again.',
} as const;

const SEND_LIMIT_MS = 20_000;
const UPLOAD_LIMIT_MS = 90_000;

export interface ApiClientOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
}

class TimedOut extends Error {}

/**
 * Aborts the request when the limit passes or the caller gives up, and remembers that it was
 * the limit that hit.
 */
function deadline(ms: number, caller?: AbortSignal) {
  const ctl = new AbortController();
  let hit = false;
  const timer = setTimeout(() => {
    hit = true;
    ctl.abort(new TimedOut());
  }, ms);
  const signal = caller ? AbortSignal.any([ctl.signal, caller]) : ctl.signal;
  return { signal, timedOut: () => hit, done: () => clearTimeout(timer) };
}

/** The caller's own abort (a closed screen, a stopped poll) is not a network failure. */
function throwIfCallerAborted(caller: AbortSignal | undefined): void {
  if (caller?.aborted) throw caller.reason;
}

// A redirect would re-send the phone, the code or the token to wherever it points, or turn a
// POST into a GET that looks like success: every redirect fails as no usable answer.
const REDIRECT: RequestRedirect = 'error';

function decodeStrict(bytes: ArrayBuffer): unknown {
  const textBody = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return JSON.parse(textBody);
}

function errorText(map: JsonMap): string | undefined {
  const e = map.error;
  if (e === undefined || e === null) return undefined;
  if (typeof e !== 'string') throw new MalformedAnswer('"error" is not text');
  return e;
}

export class ApiClient implements Transport {
  readonly auth: AuthState;
  private readonly base: string;
  private readonly http: typeof fetch;

  constructor(auth: AuthState, opts: ApiClientOptions = {}) {
    this.auth = auth;
    this.base = (opts.baseUrl ?? config.apiBase).replace(/\/+$/, '');
    this.http = opts.fetch ?? ((input, init) => fetch(input, init));
  }

  uri(path: string): URL {
    const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
    return new URL(this.base + path, this.base ? undefined : origin);
  }

  async send(
    method: 'GET' | 'POST',
    path: string,
    body?: JsonMap,
    authed = false,
    { signal: caller }: CallOptions = {},
  ): Promise<JsonMap> {
    throwIfCallerAborted(caller);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.auth.token;
    if (authed && token) headers.Authorization = `Bearer ${token}`;

    const limit = deadline(SEND_LIMIT_MS, caller);
    let status: number;
    let bytes: ArrayBuffer;
    try {
      const res = await this.http(this.uri(path), {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        signal: limit.signal,
        redirect: REDIRECT,
      });
      status = res.status;
      bytes = await res.arrayBuffer();
    } catch {
      throwIfCallerAborted(caller);
      throw new ApiException(limit.timedOut() ? Msg.slow : Msg.offline);
    } finally {
      limit.done();
    }

    let map: JsonMap = {};
    try {
      const decoded = decodeStrict(bytes);
      if (isMap(decoded)) map = decoded;
    } catch {
      // Empty or undecodable bodies read as an empty answer; the status decides.
    }

    if (status === 401 && authed) {
      // Only the login this call carried has ended: an answer to a guest call, or to one sent
      // before a fresh login, must not log the customer out of the new one.
      if (token !== undefined && this.auth.token === token) await this.auth.clear();
      throw new ApiException(Msg.relogin);
    }
    if (status >= 200 && status <= 299) return map;
    throw new ApiException(errorText(map) ?? Msg.generic);
  }

  getAuthed(path: string, opts?: CallOptions): Promise<JsonMap> {
    return this.send('GET', path, undefined, true, opts);
  }

  postAuthed(path: string, body?: JsonMap, opts?: CallOptions): Promise<JsonMap> {
    return this.send('POST', path, body, true, opts);
  }

  async uploadFile(file: PickedFile, { signal: caller }: CallOptions = {}): Promise<JsonMap> {
    throwIfCallerAborted(caller);
    const limit = deadline(UPLOAD_LIMIT_MS, caller);
    const token = this.auth.token;
    let res: Response;
    try {
      const blob = await file.read();
      const form = new FormData();
      const name = file.name.split(/[\\/]/).pop() || 'file';
      form.append('file', new Blob([blob], { type: 'application/octet-stream' }), name);
      res = await this.http(this.uri('/api/app/uploads'), {
        method: 'POST',
        headers: { Authorization: `Bearer ${token ?? ''}` },
        body: form,
        signal: limit.signal,
        redirect: REDIRECT,
      });
    } catch {
      throwIfCallerAborted(caller);
      throw new ApiException(limit.timedOut() ? Msg.uploadSlow : Msg.offline);
    } finally {
      // Only the head of the answer is time-limited; the body may take as long as it takes.
      limit.done();
    }

    let map: JsonMap;
    try {
      const decoded = decodeStrict(await res.arrayBuffer());
      map = isMap(decoded) ? decoded : {};
    } catch {
      throwIfCallerAborted(caller);
      // A proxy's HTML page means the upload never reached us.
      throw new ApiException(Msg.offline);
    }
    if (res.status === 401) {
      if (token !== undefined && this.auth.token === token) await this.auth.clear();
      throw new ApiException(Msg.relogin);
    }
    if (res.status >= 200 && res.status <= 299) return map;
    throw new ApiException(errorText(map) ?? Msg.uploadFailed);
  }

  requestOtp(phone: string, email: string, opts?: CallOptions): Promise<JsonMap> {
    const body: JsonMap = { phone };
    if (email !== '') body.email = email;
    return this.send('POST', '/api/app/otp/request', body, false, opts);
  }

  async verifyOtp(phone: string, code: string, opts?: CallOptions): Promise<void> {
    const answer = await this.send(
      'POST',
      '/api/app/otp/verify',
      { phone, code, device: 'android' },
      false,
      opts,
    );
    const token = answer.token;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new MalformedAnswer('"token" is not text');
    }
    if (typeof token === 'string' && token !== '') {
      await this.auth.setToken(token);
      return;
    }
    throw new ApiException(Msg.loginFailed);
  }

  async logout(): Promise<void> {
    try {
      await this.send('POST', '/api/app/logout', {}, true);
    } catch {
      // Logging out on the phone must work without the server.
    }
    await this.auth.clear();
  }

  async deleteAccount(): Promise<void> {
    await this.send('POST', '/api/app/account/delete', {}, true);
    await this.auth.clear();
  }
}
