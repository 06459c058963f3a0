/*
 * Sends one push to one device token and reports what became of it. `send` gets an access token,
 * either the one kept in memory or a new one traded for a freshly signed JWT, and posts the
 * message built by `fcmBody`. A failed sign-in, a network error or a refusal comes back as an
 * outcome with a log line instead of an exception, so a caller can go on to the next phone.
 */
import { sign } from 'node:crypto';
import type { PushMessage } from './message.ts';
import { ordersChannel, smallIcon } from './message.ts';
import type { ServiceAccount } from './settings.ts';

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Applies to each request separately. A send that signs in, gets 401, signs in again and retries
 * makes four requests, so it can take about 40 seconds.
 */
const limitMs = 10_000;

/** What became of one token. */
export type Delivery = 'sent' | 'gone' | 'failed';

/**
 * JWT parts use the URL alphabet without padding; plain base64 would not be accepted.
 */
const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/** The signed assertion a service account trades for an access token (RS256 JWT). */
export function serviceAccountJwt(account: ServiceAccount, nowMs: number): string {
  // JWT times are whole seconds: 1700000000999 ms becomes 1700000000, and `exp` is then
  // 1700003600.
  const iat = Math.floor(nowMs / 1000);
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope,
      aud: account.tokenUri,
      iat,
      exp: iat + 3600,
    }),
  );
  // The signature covers the encoded text, so the same `head` and `claims` strings have to be sent
  // below.
  const signature = sign('RSA-SHA256', Buffer.from(`${head}.${claims}`), account.key);
  return `${head}.${claims}.${b64url(signature)}`;
}

/** The body of one HTTP v1 send. */
export function fcmBody(token: string, m: PushMessage) {
  // For a data-only message both notification keys are left out, and just the token, the data and
  // the priority remain.
  return {
    message: {
      token,
      data: m.data,
      ...(m.notification ? { notification: m.notification } : {}),
      android: {
        priority: 'HIGH',
        ...(m.notification ? { notification: { channel_id: ordersChannel, icon: smallIcon } } : {}),
      },
    },
  };
}

/**
 * Firebase Cloud Messaging through its HTTP v1 API. The access token is kept until shortly
 * before it expires. Tokens Firebase calls unknown are reported as gone, so the caller can
 * forget them. Nothing secret is ever logged.
 */
export class FcmSender {
  /**
   * Empty until the first sign-in and again after a 401. `until` is in milliseconds on the `now`
   * clock and already includes the safety margin.
   */
  private access: { token: string; until: number } | undefined;
  private readonly account: ServiceAccount;
  private readonly apiUrl: string;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(
    account: ServiceAccount,
    apiUrl: string,
    now: () => number,
    log: (line: string) => void,
  ) {
    this.account = account;
    this.apiUrl = apiUrl;
    this.now = now;
    this.log = log;
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.access.until > this.now()) return this.access.token;
    const res = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountJwt(this.account, this.now()),
      }),
      signal: AbortSignal.timeout(limitMs),
    });
    // A body that is not JSON becomes undefined, so the error below reports the HTTP status
    // instead of a parse failure.
    const json: unknown = await res.json().catch(() => undefined);
    const token =
      json && typeof json === 'object' && 'access_token' in json ? json.access_token : undefined;
    if (!res.ok || typeof token !== 'string') {
      // Caught in `send`, which logs this text; it names only the status and leaves out the
      // response body.
      throw new Error(`Firebase refused the service account (${res.status})`);
    }
    const life =
      json &&
      typeof json === 'object' &&
      'expires_in' in json &&
      typeof json.expires_in === 'number'
        ? json.expires_in
        : 3600;
    // Stops using the token a minute early so it does not expire on the way: 3600 seconds become
    // 3540. A life of 60 seconds or less gives `until` equal to now, and the next call signs in
    // again.
    this.access = { token, until: this.now() + Math.max(0, life - 60) * 1000 };
    return token;
  }

  async send(token: string, m: PushMessage): Promise<Delivery> {
    const url = `${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
    for (let attempt = 0; attempt < 2; attempt++) {
      let res: Response;
      // `accessToken` is awaited inside this block, so a refused or timed-out sign-in also ends as
      // 'failed'.
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await this.accessToken()}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify(fcmBody(token, m)),
          signal: AbortSignal.timeout(limitMs),
        });
      } catch (err) {
        this.log(`Push not sent: ${err instanceof Error ? err.message : String(err)}`);
        return 'failed';
      }
      if (res.ok) return 'sent';
      // If the body cannot be read the text is empty, so a 400 matches no error name below and
      // counts as 'failed'.
      const text = await res.text().catch(() => '');
      // An access token revoked or expired early: fetch a fresh one and try once more.
      if (res.status === 401 && attempt === 0) {
        // Without this the retry would send the same refused token. A second 401 gets past this
        // branch and ends as 'failed'.
        this.access = undefined;
        continue;
      }
      // A 404 is enough by itself, while a 400 needs one of the two error names in its body. Other
      // answers, such as 429 or 500, keep the phone registered.
      if (
        res.status === 404 ||
        (res.status === 400 && /INVALID_ARGUMENT|UNREGISTERED/.test(text))
      ) {
        return 'gone';
      }
      this.log(`Push not sent: Firebase answered ${res.status}`);
      return 'failed';
    }
    // The second pass returns inside the loop; this line gives the type checker a result for the
    // path after it.
    return 'failed';
  }
}
