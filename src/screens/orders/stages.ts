import { isClosed, type Order } from '#/models/order.ts';
import type { IconName } from '#/widgets/icons.tsx';
import type { NoticeKind } from '#/widgets/tone.ts';

export interface StageLook {
  name: string;
  icon: IconName;
  description: string;
}

/** The six steps of an order's journey, by stage number. */
export const STAGES: readonly StageLook[] = [
  { name: 'Order placed', icon: 'receipt_long', description: 'Payment received.' },
  {
    name: 'Processing',
    icon: 'hourglass_empty',
    description: 'We check your files and get them ready to print.',
  },
  { name: 'Printing', icon: 'print', description: 'Your cards are being printed.' },
  {
    name: 'Dispatched',
    icon: 'outbox',
    description: 'Packed, photos taken, handed to Speed Post.',
  },
  { name: 'In transit', icon: 'local_shipping', description: 'On the way. Live scans show above.' },
  { name: 'Delivered', icon: 'check_circle', description: 'Reached you. Thank you!' },
];

export const stageOf = (stage: number): StageLook =>
  STAGES[Math.min(5, Math.max(0, Math.trunc(stage)))];

/** Still on the way: not closed and not delivered. A closed order is done whatever its stage. */
export const isActive = (o: Order): boolean => !isClosed(o) && o.stage < 5;

/** The status pill of a card and of the detail header. */
export function pillOf(o: Order): { text: string; kind: NoticeKind } {
  if (isClosed(o)) return { text: 'Action needed', kind: 'error' };
  return {
    text: o.statusLabel || stageOf(o.stage).name,
    kind: o.stage === 5 ? 'success' : 'info',
  };
}

export const cardsWord = (n: number): string => (n === 1 ? 'card' : 'cards');

/** A cubic ease-out from 0 to 1 over `ms`, calling `frame` with the eased progress. */
export function easeOut(ms: number, frame: (t: number) => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    frame(1);
    return () => {};
  }
  let start: number | undefined;
  let id = 0;
  const step = (now: number) => {
    start ??= now;
    const x = Math.min(1, (now - start) / ms);
    frame(1 - (1 - x) ** 3);
    if (x < 1) id = requestAnimationFrame(step);
  };
  id = requestAnimationFrame(step);
  return () => cancelAnimationFrame(id);
}
