/*
 * Checks how `ChatFeed` orders overlapping polls and sends, and which errors it shows. The source
 * here answers nothing by itself: each call parks a promise in `pending`, and the test settles
 * them by index in the order it wants. After settling, a test waits with `flush` or on the send's
 * own promise before reading the snapshot.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderChat, type ChatAnswer } from '#/models/order.ts';
import { ChatFeed, LOAD_FAILED, SEND_FAILED, type ChatSource } from './chat-feed.ts';

/**
 * One chat state shared by all answers, since these tests look at messages and flags, not at the
 * chat itself.
 */
const CHAT = parseOrderChat({ open: true });

/** An answer whose conversation is `n` lines long. */
const answer = (n: number, error = ''): ChatAnswer => ({
  messages: Array.from({ length: n }, (_, i) => ({ fromYou: false, text: `m${i}`, when: '' })),
  chat: CHAT,
  error,
});

type Outcome = ChatAnswer | 'fails';

/** A source whose answers the test releases one by one, in any order. */
function heldSource() {
  // In call order, so index 0 is the first request that reached the source, whether poll or send.
  const pending: { settle: (o: Outcome) => void }[] = [];
  const call = () =>
    new Promise<ChatAnswer>((resolve, reject) => {
      // A promise runs its executor at once, so the entry exists as soon as the feed has called
      // the source.
      pending.push({
        settle: (o) => (o === 'fails' ? reject(new Error('offline')) : resolve(o)),
      });
    });
  // Both methods share one queue, which lets a row mix polls and sends under a single numbering.
  const source: ChatSource = { chat: call, postChat: call };
  return { source, pending };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the feed has taken in the
 * settled answer by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ChatFeed', () => {
  // Each row starts requests in order (p = poll, s = send), then settles them in the given
  // order with the given answers, and names the conversation length that must be shown.
  const rows: {
    name: string;
    start: ('p' | 's')[];
    /**
     * Pairs of index into `start` and outcome, listed in the order they are settled.
     */
    settle: [number, Outcome][];
    shown: number;
    /**
     * When left out, the row expects an empty error.
     */
    error?: string;
  }[] = [
    {
      name: 'an older poll that answers last is dropped',
      start: ['p', 'p'],
      settle: [
        [1, answer(3)],
        [0, answer(2)],
      ],
      shown: 3,
    },
    {
      name: 'a poll older than a send does not bring back the conversation before it',
      start: ['p', 's'],
      settle: [
        [1, answer(5)],
        [0, answer(4)],
      ],
      shown: 5,
    },
    {
      name: 'answers in order are each shown',
      start: ['p', 'p'],
      settle: [
        [0, answer(1)],
        [1, answer(2)],
      ],
      shown: 2,
    },
    {
      name: 'a refused send overtaken by a poll still shows the refusal, not its conversation',
      start: ['s', 'p'],
      settle: [
        [1, answer(6)],
        [0, answer(1, 'This chat is closed.')],
      ],
      shown: 6,
      error: 'This chat is closed.',
    },
    {
      name: 'a failed first load says so; a later answer replaces it',
      start: ['p', 'p'],
      settle: [
        [0, 'fails'],
        [1, answer(2)],
      ],
      shown: 2,
    },
  ];

  it.each(rows)('$name', async ({ start, settle, shown, error = '' }) => {
    const { source, pending } = heldSource();
    const feed = new ChatFeed(source, 'KS1', CHAT, new AbortController().signal);
    // Not awaited, so the requests overlap. Both methods reach the source before their first wait,
    // which keeps `pending` in step with `start`. A row can hold one send at most, as a second
    // would be ignored and park nothing.
    for (const kind of start) void (kind === 'p' ? feed.load() : feed.send('hello'));
    for (const [i, outcome] of settle) {
      pending[i].settle(outcome);
      // Each outcome is taken in before the next is settled, so the order of arrival is exactly
      // the row's.
      await flush();
    }
    expect(feed.getSnapshot().messages).toHaveLength(shown);
    expect(feed.getSnapshot().error).toBe(error);
  });

  it('shows the load failure only while nothing has loaded, and a send failure always', async () => {
    const { source, pending } = heldSource();
    const feed = new ChatFeed(source, 'KS1', CHAT, new AbortController().signal);
    void feed.load();
    pending[0].settle('fails');
    await flush();
    expect(feed.getSnapshot()).toMatchObject({ loaded: false, error: LOAD_FAILED });
    void feed.load();
    pending[1].settle(answer(1));
    await flush();
    // The same failure as the first poll, but now with a conversation on screen, so the error must
    // stay empty.
    void feed.load();
    pending[2].settle('fails');
    await flush();
    expect(feed.getSnapshot()).toMatchObject({ loaded: true, error: '' });
    const sent = feed.send('hi');
    pending[3].settle('fails');
    // The promise resolves after the `finally` step in `send`, so `sending` is already false
    // without a flush.
    expect(await sent).toBe(false);
    expect(feed.getSnapshot()).toMatchObject({ error: SEND_FAILED, sending: false });
  });

  it('sends one message at a time, and clears the draft only when the server took it', async () => {
    const { source, pending } = heldSource();
    const feed = new ChatFeed(source, 'KS1', CHAT, new AbortController().signal);
    const first = feed.send('  hi  ');
    // Refused because the first send is still unanswered; the blank draft below is refused for
    // being empty once trimmed. Neither reaches the source, so `pending` keeps its single entry.
    expect(await feed.send('again')).toBe(false);
    expect(await feed.send('   ')).toBe(false);
    expect(pending).toHaveLength(1);
    pending[0].settle(answer(1));
    expect(await first).toBe(true);
    const refused = feed.send('spam');
    // The request succeeds but carries an error text, which counts as a refusal: `send` gives
    // false and the draft is kept.
    pending[1].settle(answer(1, 'Too many messages.'));
    expect(await refused).toBe(false);
    expect(feed.getSnapshot().error).toBe('Too many messages.');
  });

  it('changes nothing once its screen has closed', async () => {
    const { source, pending } = heldSource();
    const closed = new AbortController();
    const feed = new ChatFeed(source, 'KS1', CHAT, closed.signal);
    void feed.load();
    closed.abort();
    // This source ignores the abort signal and still answers, so it is the feed's own check that
    // has to drop the answer.
    pending[0].settle(answer(4));
    await flush();
    expect(feed.getSnapshot()).toMatchObject({ loaded: false, messages: [] });
  });

  it('counts a change in the conversation length, so the screen scrolls to the newest', async () => {
    const { source, pending } = heldSource();
    const feed = new ChatFeed(source, 'KS1', CHAT, new AbortController().signal);
    // Lengths go 0 to 2, 2 to 2, then 2 to 3: two changes in three polls, hence the expected 2.
    for (const n of [2, 2, 3]) {
      void feed.load();
      pending.at(-1)!.settle(answer(n));
      await flush();
    }
    expect(feed.getSnapshot().grown).toBe(2);
  });
});
