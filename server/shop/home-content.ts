/*
 * Keeps the Home tab's content as constants, picks one set by state and turns its product ids into
 * catalogue records. A caller first asks for the state's content, then resolves each section's ids
 * against the products on sale, so prices and names are never held here. The sets share the same
 * tile list and national banner objects, and they are handed out uncopied, so callers must not
 * change them.
 */
import type { Product } from './catalogue.ts';

/**
 * What the Home tab shows for a state: banners, card-type tiles and product sections. A few
 * states have their own; every other state (and an empty one) gets the national default.
 * Sections name products by id; the answer carries the live catalogue records.
 */
export interface Banner {
  title: string;
  subtitle: string;
  color1: string;
  color2: string;
  icon: string;
  /**
   * Either a plain word such as `shop` or `tools`, or `category:` followed by a category name, as
   * in `category:Health cards`.
   */
  action: string;
}

export interface Tile {
  label: string;
  /**
   * Must be spelled exactly as in the catalogue, since the category filter compares whole names,
   * case included. The label is free text.
   */
  category: string;
  icon: string;
}

export interface HomeContent {
  banners: Banner[];
  tiles: Tile[];
  /**
   * The order of the ids is the order shown.
   */
  sections: { title: string; productIds: number[] }[];
}

const TILES: Tile[] = [
  { label: 'Aadhaar', category: 'Aadhaar', icon: 'id' },
  { label: 'PAN', category: 'PAN', icon: 'card' },
  { label: 'Driving Licence', category: 'Driving Licence', icon: 'drive' },
  { label: 'Voter ID', category: 'Voter ID', icon: 'id' },
  { label: 'Vehicle RC', category: 'Vehicle RC', icon: 'car' },
  { label: 'Ration Card', category: 'Ration Card', icon: 'ration' },
  { label: 'Health cards', category: 'Health cards', icon: 'health' },
  { label: 'Photo prints', category: 'Photo prints', icon: 'photo' },
];

/**
 * Has to stand above the state table, which spreads these banners while the module loads.
 */
const NATIONAL: HomeContent = {
  banners: [
    {
      title: 'Your ID cards on real PVC',
      subtitle: 'Aadhaar, PAN, Voter ID and more, printed and sent by Speed Post.',
      color1: '#154594',
      color2: '#0B2A5B',
      icon: 'card',
      action: 'shop',
    },
    {
      title: 'Health cards for the family',
      subtitle: 'Ayushman and ABHA cards that last at the hospital desk.',
      color1: '#0F766E',
      color2: '#115E59',
      icon: 'shield',
      action: 'category:Health cards',
    },
    {
      title: 'Free tools inside',
      subtitle: 'Scan to PDF, passport photos with a white background, signature cleaner.',
      color1: '#0F172A',
      color2: '#334155',
      icon: 'tools',
      action: 'tools',
    },
  ],
  tiles: TILES,
  sections: [
    { title: 'Most ordered', productIds: [1, 2, 4, 3] },
    { title: 'Health cards', productIds: [7, 8, 9, 11] },
  ],
};

/**
 * Keys are matched exactly, so `maharashtra` or a name with a trailing blank gets the national
 * content. Each state puts one banner of its own before the three national ones, making four,
 * while its sections replace the national sections entirely. A new state therefore has to list
 * every section it wants.
 */
const BY_STATE: Record<string, HomeContent> = {
  Maharashtra: {
    banners: [
      {
        title: 'Maharashtra: Driving Licence on PVC',
        subtitle: 'Give the licence number and date of birth; we do the rest.',
        color1: '#C2410C',
        color2: '#FF9A1F',
        icon: 'truck',
        action: 'category:Driving Licence',
      },
      ...NATIONAL.banners,
    ],
    tiles: TILES,
    sections: [
      { title: 'Popular in Maharashtra', productIds: [1, 3, 2, 5] },
      { title: 'Health cards', productIds: [7, 8, 9] },
    ],
  },
  Karnataka: {
    banners: [
      {
        title: 'Ration card on PVC',
        subtitle: 'Your family ration card, front and back, on a card that lasts.',
        color1: '#166534',
        color2: '#15803D',
        icon: 'offer',
        action: 'category:Ration Card',
      },
      ...NATIONAL.banners,
    ],
    tiles: TILES,
    sections: [
      { title: 'Popular in Karnataka', productIds: [1, 6, 2, 4] },
      { title: 'For your vehicle', productIds: [3, 5] },
    ],
  },
  'Uttar Pradesh': {
    banners: [
      {
        title: 'Ayushman card for every family member',
        subtitle: 'Printed on PVC and delivered across Uttar Pradesh by Speed Post.',
        color1: '#1D4ED8',
        color2: '#1E3A8A',
        icon: 'shield',
        action: 'category:Health cards',
      },
      ...NATIONAL.banners,
    ],
    tiles: TILES,
    sections: [
      { title: 'Popular in Uttar Pradesh', productIds: [1, 7, 10, 4] },
      { title: 'ID cards', productIds: [2, 6, 11] },
    ],
  },
  Delhi: {
    banners: [
      {
        title: 'Same week in Delhi',
        subtitle: 'Most Delhi orders reach you within four days of printing.',
        color1: '#7C3AED',
        color2: '#4C1D95',
        icon: 'star',
        action: 'shop',
      },
      ...NATIONAL.banners,
    ],
    tiles: TILES,
    sections: [
      { title: 'Popular in Delhi', productIds: [2, 1, 3, 5] },
      { title: 'Health cards', productIds: [8, 7] },
    ],
  },
};

export function homeContentFor(state: string): HomeContent {
  // A plain lookup would also find inherited names: `constructor` as the state would give a
  // function instead of content. `Object.hasOwn` sends such names to the national default.
  return Object.hasOwn(BY_STATE, state) ? BY_STATE[state] : NATIONAL;
}

/** The sections' products from the live catalogue, in the order given; gone ones are left out. */
export function sectionProducts(ids: readonly number[], products: readonly Product[]): Product[] {
  // Indexing by id lets the result follow the section's order and not the catalogue's.
  const byId = new Map(products.map((p) => [p.id, p]));
  // An id without a product becomes an empty list, which `flatMap` flattens away. With 3 off sale,
  // `[1, 3, 2, 5]` gives products 1, 2 and 5; if none is left, the result is an empty array. An id
  // listed twice comes out twice.
  return ids.flatMap((id) => byId.get(id) ?? []);
}
