import { ParseError, flag, listOf, list, real, text, textOf, type JsonMap } from './json.ts';

export interface ProductField {
  key: string;
  label: string;
  type: string;
  required: boolean;
}

export interface Product {
  id: number;
  name: string;
  price: number;
  image: string;
  categories: string[];
  kind: string;
  description: string;
  fields: ProductField[];
}

export const isDl = (p: Product): boolean => p.kind === 'dl_number';

function productId(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const s = v === undefined || v === null ? '' : textOf(v).trim();
  if (!/^-?\d+$/.test(s)) throw new ParseError('"id" is not an integer');
  return Number(s);
}

export function parseProductField(m: JsonMap): ProductField {
  return {
    key: text(m, 'key'),
    label: text(m, 'label'),
    type: text(m, 'type'),
    required: flag(m, 'required'),
  };
}

export function parseProduct(m: JsonMap): Product {
  return {
    id: productId(m.id),
    name: text(m, 'name'),
    price: real(m, 'price'),
    image: text(m, 'image', ''),
    categories: list(m, 'categories').map(textOf),
    kind: text(m, 'kind', 'card_upload'),
    description: text(m, 'description', ''),
    fields: listOf(m, 'fields', parseProductField),
  };
}
