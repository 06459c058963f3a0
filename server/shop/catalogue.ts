import type { Store } from '../store.ts';
import { int, str } from '../db.ts';
import type { Row } from '../db.ts';

export type ProductKind = 'card_upload' | 'dl_number' | 'photo_sheet';

export type ProductField = { key: string; label: string; type: string; required: boolean };

export type Product = {
  id: number;
  name: string;
  kind: ProductKind;
  pricePaise: number;
  description: string;
  /** File name under server/assets/products, empty when there is no picture. */
  image: string;
  categories: string[];
  tags: string;
  fields: ProductField[];
};

/** Where the product pictures are served; the answer carries the absolute address. */
export const productImagePath = '/product-images/';

function jsonList(text: string): unknown[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value : [];
}

function toProduct(row: Row): Product {
  const kind = str(row, 'kind');
  return {
    id: int(row, 'id'),
    name: str(row, 'name'),
    kind: kind === 'dl_number' || kind === 'photo_sheet' ? kind : 'card_upload',
    pricePaise: int(row, 'price_paise'),
    description: str(row, 'description'),
    image: str(row, 'image'),
    categories: jsonList(str(row, 'categories')).filter((c) => typeof c === 'string'),
    tags: str(row, 'tags'),
    fields: jsonList(str(row, 'fields')).flatMap((f) =>
      f && typeof f === 'object' && 'key' in f && 'label' in f && 'type' in f
        ? [
            {
              key: String(f.key),
              label: String(f.label),
              type: String(f.type),
              required: 'required' in f && f.required === true,
            },
          ]
        : [],
    ),
  };
}

const columns = 'id, name, kind, price_paise, description, image, categories, tags, fields';

/** The products on sale, in catalogue order. */
export async function activeProducts(db: Store): Promise<Product[]> {
  return (
    await db.all(`SELECT ${columns} FROM products WHERE active = 1 ORDER BY position, id`)
  ).map(toProduct);
}

export async function activeProduct(db: Store, id: number): Promise<Product | undefined> {
  const row = await db.get(`SELECT ${columns} FROM products WHERE id = ? AND active = 1`, id);
  return row ? toProduct(row) : undefined;
}

export type ProductQuery = { q: string; category: string; kind: string };

/**
 * Every word of `q` must appear in the name or the tags, ignoring case, so "voter id" finds
 * "Voter ID Card" and "adhar" finds Aadhaar through its tags. `category` and `kind` are
 * exact. The catalogue is a few dozen rows, so the words are matched here rather than in SQL,
 * which would fold only ASCII letters.
 */
export function searchProducts(products: Product[], query: ProductQuery): Product[] {
  const words = query.q.toLocaleLowerCase('en-IN').split(/\s+/).filter(Boolean);
  return products.filter((p) => {
    if (query.category && !p.categories.includes(query.category)) return false;
    if (query.kind && p.kind !== query.kind) return false;
    const haystack = `${p.name} ${p.tags}`.toLocaleLowerCase('en-IN');
    return words.every((w) => haystack.includes(w));
  });
}

/** Categories of the whole catalogue in order of first appearance, with how many cards each. */
export function categoryCounts(products: Product[]): { name: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const p of products) {
    for (const c of p.categories) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return [...counts].map(([name, count]) => ({ name, count }));
}

export const rupees = (paise: number): number => paise / 100;

/** The record the app reads (price in rupees, picture as an absolute address). */
export function productJson(p: Product, origin: string) {
  return {
    id: p.id,
    name: p.name,
    price: rupees(p.pricePaise),
    image: p.image ? `${origin}${productImagePath}${encodeURIComponent(p.image)}` : '',
    categories: p.categories,
    kind: p.kind,
    description: p.description,
    fields: p.fields,
    tags: p.tags.split(/\s+/).filter(Boolean),
  };
}
