import { parseCodeRequest, parseMe, type CodeRequest, type Me } from '#/models/account.ts';
import type { ApiClient } from './api-client.ts';
import type { PushService } from './push.ts';
import type { CallOptions } from './transport.ts';

/**
 * Logging in and out. The order of the steps lives here once: the phone's push token is
 * unregistered before the logout or deletion call, because the server accepts that only while
 * the login token is still valid.
 */
export class Session {
  private readonly api: ApiClient;
  private readonly push: PushService;

  constructor(api: ApiClient, push: PushService) {
    this.api = api;
    this.push = push;
  }

  get loggedIn(): boolean {
    return this.api.auth.token !== undefined;
  }

  async requestCode(phone: string, email: string, opts?: CallOptions): Promise<CodeRequest> {
    return parseCodeRequest(await this.api.requestOtp(phone, email, opts));
  }

  /** Stores the token; registration for notifications follows without being waited for. */
  async logIn(phone: string, code: string, opts?: CallOptions): Promise<void> {
    await this.api.verifyOtp(phone, code, opts);
    void this.push.connect(this.api);
  }

  async logOut(): Promise<void> {
    await this.push.disconnect(this.api);
    await this.api.logout();
  }

  /** Fails with the server's sentence when the account cannot go; the login then stays. */
  async deleteAccount(): Promise<void> {
    await this.push.disconnect(this.api);
    await this.api.deleteAccount();
  }

  async me(opts?: CallOptions): Promise<Me> {
    return parseMe(await this.api.getAuthed('/api/app/me', opts));
  }
}
