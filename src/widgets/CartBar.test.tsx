// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { AppContext } from '#/app/app-context.tsx';
import { createServices } from '#/app/services.ts';
import { cartItem } from '#/models/cart.ts';
import type { Product } from '#/models/shop.ts';
import { fakePlatform } from '#/platform/fake.ts';
import { CartBar } from './CartBar.tsx';

// Unmounting comes first, so a slide-out timeout still pending is cleared while the fake clock
// that made it is in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const product: Product = {
  id: 1,
  name: 'PAN Card',
  price: 99,
  image: '',
  categories: [],
  kind: 'card_upload',
  description: '',
  fields: [],
};

/**
 * Fills the cart before rendering, so CartBar's initial state already holds the figures. Without a
 * quantity the cart starts empty.
 */
function renderBar(initialQuantity?: number) {
  const services = createServices(fakePlatform().platform);
  if (initialQuantity) services.cart.add(cartItem({ product, quantity: initialQuantity }));
  const { container } = render(
    <AppContext.Provider value={services}>
      <CartBar onTap={() => undefined} />
    </AppContext.Provider>,
  );
  // Looked up afresh on each call, because the slot leaves the page and comes back during a test.
  const slot = () => container.querySelector<HTMLElement>('.ks-cart-bar-slot');
  return {
    cart: services.cart,
    slot,
    text: () => slot()?.querySelector('.ks-cart-bar-count')?.textContent,
  };
}

describe('CartBar', () => {
  test('slides away with its last figures, then takes no space', () => {
    vi.useFakeTimers();
    const { cart, slot, text } = renderBar();
    expect(slot()).toBeNull();
    act(() => cart.add(cartItem({ product, quantity: 1 })));
    expect(slot()!.dataset.state).toBe('bar');
    expect(slot()!.className).toContain('ks-cart-bar-in');
    expect(text()).toBe('1 card in cart');
    // Clearing the cart only marks the bar as leaving: it keeps its old count and turns inert, so
    // it cannot be tapped or focused on its way out.
    act(() => cart.clear());
    expect(slot()!.dataset.state).toBe('empty');
    expect(slot()!.hasAttribute('inert')).toBe(true);
    expect(text()).toBe('1 card in cart');
    // Matches SLIDE_MS in CartBar.tsx; a longer slide there needs a longer wait here.
    act(() => vi.advanceTimersByTime(260));
    expect(slot()).toBeNull();
  });

  test('a card added while the bar slides away brings it back to stay', () => {
    vi.useFakeTimers();
    const { cart, slot, text } = renderBar(2);
    act(() => cart.clear());
    // 100 ms into the 260 ms slide, the removal timeout is still pending.
    act(() => vi.advanceTimersByTime(100));
    act(() => cart.add(cartItem({ product, quantity: 3 })));
    // Runs well past the old deadline: had the new card not cancelled that timeout, the bar would
    // be gone by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(slot()!.dataset.state).toBe('bar');
    expect(slot()!.hasAttribute('inert')).toBe(false);
    expect(text()).toBe('3 cards in cart');
  });

  // The slide-in class is set only when the count rises from nothing after mounting, and here the
  // first render already has 2 cards.
  test('a screen opened with cards in the cart shows the bar in place, without sliding', () => {
    const { slot, text } = renderBar(2);
    expect(slot()!.className).not.toContain('ks-cart-bar-in');
    expect(text()).toBe('2 cards in cart');
  });
});
