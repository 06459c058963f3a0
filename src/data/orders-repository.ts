import { listOf, objectOf } from '#/models/json.ts';
import { parseChatAnswer, parseOrder, type ChatAnswer, type Order } from '#/models/order.ts';
import { pathSegment, type CallOptions, type Transport } from './transport.ts';

/** The customer's orders and their chats. Transport failures reach the caller unchanged. */
export class ApiOrdersRepository {
  constructor(private readonly api: Transport) {}

  /** In the server's order. */
  async list(opts?: CallOptions): Promise<Order[]> {
    return listOf(await this.api.getAuthed('/api/app/orders', opts), 'orders', parseOrder);
  }

  async get(ref: string, opts?: CallOptions): Promise<Order> {
    const answer = await this.api.getAuthed(`/api/app/orders/${pathSegment(ref)}`, opts);
    return parseOrder(objectOf(answer.order, '"order"'));
  }

  async chat(ref: string, opts?: CallOptions): Promise<ChatAnswer> {
    return parseChatAnswer(await this.api.getAuthed(chatPath(ref), opts));
  }

  /** The answer both confirms the message and refreshes the chat; its `error` says why it was refused. */
  async postChat(ref: string, message: string, opts?: CallOptions): Promise<ChatAnswer> {
    const answer = await this.api.postAuthed(chatPath(ref), { text: message.trim() }, opts);
    return parseChatAnswer(answer);
  }
}

const chatPath = (ref: string) => `/api/app/orders/${pathSegment(ref)}/chat`;
