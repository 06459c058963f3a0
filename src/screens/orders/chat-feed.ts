import { Observable } from '#/lib/observable.ts';
import type { CallOptions } from '#/data/api-client.ts';
import type { ChatAnswer, ChatLine, OrderChat } from '#/models/order.ts';

export const LOAD_FAILED = 'Could not load the chat. Check your internet.';
export const SEND_FAILED = 'Message not sent. Check your internet and try again.';

export interface ChatState {
  messages: ChatLine[];
  chat: OrderChat;
  loaded: boolean;
  error: string;
  sending: boolean;
  /** Goes up each time the number of messages changes, so the screen scrolls to the newest. */
  grown: number;
}

/** What the feed needs of the orders service. */
export interface ChatSource {
  chat(ref: string, opts?: CallOptions): Promise<ChatAnswer>;
  postChat(ref: string, message: string, opts?: CallOptions): Promise<ChatAnswer>;
}

/**
 * The conversation with the staff about one order, apart from the screen that shows it. Polls
 * and sends may overlap: each request takes a number when it leaves, and an answer to a request
 * older than the one whose answer is shown is dropped, so a slow poll never brings back a
 * conversation the customer has already seen move on. Nothing changes once `signal` fires.
 */
export class ChatFeed extends Observable {
  private state: ChatState;
  private asked = 0;
  private applied = 0;

  constructor(
    private readonly source: ChatSource,
    private readonly ref: string,
    chat: OrderChat,
    private readonly signal: AbortSignal,
  ) {
    super();
    this.state = { messages: [], chat, loaded: false, error: '', sending: false, grown: 0 };
  }

  getSnapshot = (): ChatState => this.state;

  private set(next: Partial<ChatState>): void {
    if (this.signal.aborted) return;
    this.state = { ...this.state, ...next };
    this.notify();
  }

  private apply(seq: number, a: ChatAnswer): void {
    if (seq < this.applied) return;
    this.applied = seq;
    const grown =
      a.messages.length !== this.state.messages.length ? this.state.grown + 1 : this.state.grown;
    this.set({ messages: a.messages, chat: a.chat, loaded: true, error: a.error, grown });
  }

  /** One poll. A failure is shown only while nothing has loaded yet. */
  async load(): Promise<void> {
    const seq = ++this.asked;
    try {
      const answer = await this.source.chat(this.ref, { signal: this.signal });
      if (!this.signal.aborted) this.apply(seq, answer);
    } catch {
      if (!this.signal.aborted && this.applied === 0 && !this.state.loaded) {
        this.set({ error: LOAD_FAILED });
      }
    }
  }

  /**
   * Sends one message; resolves true when the draft should be cleared (the server took it).
   * A second send while one is under way is ignored.
   */
  async send(draft: string): Promise<boolean> {
    const message = draft.trim();
    if (message === '' || this.state.sending) return false;
    this.set({ sending: true });
    const seq = ++this.asked;
    try {
      const answer = await this.source.postChat(this.ref, message, { signal: this.signal });
      if (this.signal.aborted) return false;
      // A refusal is shown even when a poll overtook it: the customer is waiting for this one.
      if (answer.error !== '' && seq < this.applied) this.set({ error: answer.error });
      else this.apply(seq, answer);
      return answer.error === '';
    } catch {
      this.set({ error: SEND_FAILED });
      return false;
    } finally {
      this.set({ sending: false });
    }
  }
}
