import { isClosed, type Order } from '#/models/order.ts';
import type { BannerData, PastOrder } from '#/models/shop.ts';
import type { IconName } from '#/widgets/icons.tsx';

/** One banner as shown. */
export interface Promo {
  title: string;
  subtitle: string;
  icon: IconName;
  /** Start and end of the diagonal gradient, as CSS colours. */
  colours: [string, string];
  action: string;
}

/**
 * A server colour: every "#" removed, then exactly six hexadecimal digits, else the fallback.
 * Always opaque.
 */
export function hexColour(text: string, fallback: string): string {
  const digits = text.replaceAll('#', '');
  return /^[0-9a-fA-F]{6}$/.test(digits) ? `#${digits.toLowerCase()}` : fallback;
}

const BANNER_ICONS: Record<string, IconName> = {
  truck: 'local_shipping',
  shield: 'verified_user',
  offer: 'sell',
  card: 'credit_card',
  star: 'star',
  photo: 'account_box',
  tools: 'handyman',
};

const TILE_ICONS: Record<string, IconName> = {
  drive: 'badge',
  car: 'directions_car',
  ration: 'rice_bowl',
  id: 'contact_page',
  health: 'health_and_safety',
  member: 'card_membership',
  qr: 'qr_code',
};

export const bannerIcon = (name: string): IconName =>
  Object.hasOwn(BANNER_ICONS, name) ? BANNER_ICONS[name] : 'print';
export const tileIcon = (name: string): IconName =>
  Object.hasOwn(TILE_ICONS, name) ? TILE_ICONS[name] : 'grid_view';

export const DEFAULT_PROMOS: readonly Promo[] = [
  {
    title: 'Free Speed Post above Rs 500',
    subtitle: 'Order cards worth Rs 500 or more and delivery is on us.',
    icon: 'local_shipping',
    colours: ['#154594', '#0b2a5b'],
    action: 'shop',
  },
  {
    title: 'See your card before it ships',
    subtitle:
      'Our packing team sends photos of your printed cards. Reply in the app if anything is wrong.',
    icon: 'photo_camera',
    colours: ['#4c8df6', '#1f6feb'],
    action: 'orders',
  },
  {
    title: 'Free tools inside',
    subtitle:
      'Scan documents to PDF, make passport photos with a white background, clean your signature.',
    icon: 'handyman',
    colours: ['#0f172a', '#334155'],
    action: 'tools',
  },
  {
    title: 'Passport photos, printed',
    subtitle: 'Make photos in the app and order a 12x18 inch sheet of up to 208 photos.',
    icon: 'account_box',
    colours: ['#c2410c', '#ff9a1f'],
    action: 'tools',
  },
];

/** The server's banners, or the four defaults when it sent none. */
export function promosOf(banners: readonly BannerData[] | undefined): readonly Promo[] {
  if (!banners || banners.length === 0) return DEFAULT_PROMOS;
  return banners.map((b) => ({
    title: b.title,
    subtitle: b.subtitle,
    icon: bannerIcon(b.icon),
    colours: [hexColour(b.color1, '#0b2a5b'), hexColour(b.color2, '#1f6feb')],
    action: b.action,
  }));
}

export type HomeAction =
  | { kind: 'tools' | 'orders' | 'cart' | 'whatsapp' }
  | { kind: 'catalog'; category: string }
  | { kind: 'link'; url: string };

/** The action grammar of banners and other server links, compared exactly, in this order. */
export function parseAction(action: string): HomeAction {
  if (action === 'tools' || action === 'orders' || action === 'cart' || action === 'whatsapp') {
    return { kind: action };
  }
  if (action.startsWith('category:')) return { kind: 'catalog', category: action.slice(9) };
  if (action.startsWith('url:')) return { kind: 'link', url: action.slice(4) };
  return { kind: 'catalog', category: '' };
}

/** The order the order tile follows: the first still on the way, else the first at all. */
export function focusOrderOf(orders: readonly Order[]): Order | undefined {
  return orders.find((o) => !isClosed(o) && o.stage < 5) ?? orders[0];
}

/** "Order again" chips: each product once, its first occurrence, at most eight. */
export function orderAgainItems(past: readonly PastOrder[]): { productId: number; name: string }[] {
  const seen = new Set<number>();
  const out: { productId: number; name: string }[] = [];
  for (const order of past) {
    for (const item of order.items) {
      if (seen.has(item.productId)) continue;
      seen.add(item.productId);
      out.push({ productId: item.productId, name: item.name });
      if (out.length === 8) return out;
    }
  }
  return out;
}
