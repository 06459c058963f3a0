import { useEffect, useState } from 'react';
import { Ripple } from './Ripple.tsx';
import { useCart } from '#/app/app-context.tsx';
import { Icon } from './icons.tsx';
import { rupees } from './money.ts';
import './CartBar.css';

/** "1 card in cart", "3 cards in cart": the count is cards, not lines. */
export function cardsInCart(count: number): string {
  return `${count} ${count === 1 ? 'card' : 'cards'} in cart`;
}

/** How long the bar takes to slide in or out (the CSS animation runs as long). */
const SLIDE_MS = 260;

interface Shown {
  count: number;
  total: number;
}

export interface CartBarProps {
  onTap(): void;
}

/**
 * The floating cart summary at the foot of a screen. An empty cart takes no space; the bar
 * slides up when the first card arrives and back down when the last one goes, showing the
 * figures it had while it leaves.
 */
export function CartBar({ onTap }: CartBarProps) {
  const cart = useCart();
  const count = cart.count;
  const total = cart.total;

  const [kept, setKept] = useState<Shown | undefined>(count > 0 ? { count, total } : undefined);
  const [leaving, setLeaving] = useState(false);
  // A screen that opens with cards in the cart shows the bar in place; only changes slide.
  const [slideIn, setSlideIn] = useState(false);

  // Derived during render, so the bar never shows a stale figure for a frame.
  if (count > 0) {
    if (kept === undefined) setSlideIn(true);
    if (kept === undefined || kept.count !== count || kept.total !== total || leaving) {
      setKept({ count, total });
      setLeaving(false);
    }
  } else if (kept !== undefined && !leaving) {
    setLeaving(true);
  }

  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => {
      setKept(undefined);
      setLeaving(false);
    }, SLIDE_MS);
    return () => clearTimeout(t);
  }, [leaving]);

  if (kept === undefined) return null;
  const state = leaving ? 'empty' : 'bar';
  const motion = leaving ? ' ks-cart-bar-out' : slideIn ? ' ks-cart-bar-in' : '';
  return (
    <div className={`ks-cart-bar-slot${motion}`} data-state={state} inert={leaving}>
      <button type="button" className="ks-cart-bar ion-activatable" onClick={onTap}>
        <span className="ks-cart-bar-icon">
          <Icon name="shopping_bag" size={22} />
        </span>
        <span className="ks-cart-bar-text">
          <span className="ks-cart-bar-count">{cardsInCart(kept.count)}</span>
          <span className="ks-cart-bar-total">{rupees(kept.total)}</span>
        </span>
        <span className="ks-pill-accent ks-cart-bar-pill">
          View cart
          <Icon name="chevron_right" size={18} />
        </span>
        <Ripple />
      </button>
    </div>
  );
}
