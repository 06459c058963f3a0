/*
 * Turns decoded JSON answers of the shop into typed records, and turns products and home content
 * back into JSON. Each parser first insists on an object, then reads its keys by their wire names
 * and returns a new record with camelCase names. Parsers of larger answers hand their list
 * elements to the smaller parsers, so a home answer passes through sections to products and their
 * fields. Nothing here catches a ParseError, so one bad element fails the whole answer. The two
 * writers must stay in step with the parsers, key by key.
 */
import {
  ParseError,
  flag,
  integer,
  isMap,
  list,
  listOf,
  objectOf,
  optionalInteger,
  real,
  text,
  textOf,
  type JsonMap,
} from './json.ts';

export interface ProductField {
  key: string;
  label: string;
  type: string;
  /**
   * True only when the wire value is a real true; the text 'true' reads as false.
   */
  required: boolean;
}

export interface Product {
  /**
   * Always an exact integer when it comes from parseProduct, even if the wire sent digit text.
   */
  id: number;
  name: string;
  price: number;
  image: string;
  categories: string[];
  /**
   * Falls back to 'card_upload' when the wire has no kind. isDl compares this text exactly.
   */
  kind: string;
  description: string;
  fields: ProductField[];
}

export const isDl = (p: Product): boolean => p.kind === 'dl_number';

export interface BannerData {
  title: string;
  subtitle: string;
  color1: string;
  color2: string;
  icon: string;
  action: string;
}

export interface HomeTile {
  label: string;
  category: string;
  icon: string;
}

export interface HomeSection {
  title: string;
  products: Product[];
}

export interface HomeData {
  stateName: string;
  banners: BannerData[];
  tiles: HomeTile[];
  sections: HomeSection[];
}

export interface CategoryInfo {
  name: string;
  /**
   * Required on the wire; a category without it fails the whole catalogue. A fraction is cut
   * toward zero.
   */
  count: number;
}

/** The catalogue answer: the category list and the products that match the query. */
export interface Catalogue {
  categories: CategoryInfo[];
  products: Product[];
}

export interface PastOrderLine {
  name: string;
  productId: number;
  quantity: number;
}

export interface PastOrder {
  orderRef: string;
  items: PastOrderLine[];
  /**
   * Kept as the raw map with its wire keys. The values inside are not checked, so readers must
   * test each one; a missing or null address gives an empty map.
   */
  address: JsonMap;
}

export interface UploadResult {
  upload: string;
  lowQuality: boolean;
  /**
   * Undefined when the answer has no width, so a caller must handle an unknown size.
   */
  width: number | undefined;
  height: number | undefined;
}

export interface CheckoutStart {
  orderRef: string;
  razorpayOrderId: string;
  razorpayKey: string;
  amount: number;
  /**
   * The amount in paise, a hundredth of a rupee: 14800 goes with an amount of 148. Both are read
   * from the answer as they come, and nothing here checks that they agree.
   */
  amountPaise: number;
  itemsTotal: number;
  shipping: number;
  discount: number;
  coupon: string;
}

/** Ids travel as numbers or digit texts; one that is neither, or too large to be exact, is a fault. */
function productId(v: unknown): number {
  // Missing and null become empty text, which the digit pattern below rejects, so neither can turn
  // into an id.
  const s = v === undefined || v === null ? '' : textOf(v).trim();
  // The pattern runs before Number because Number alone would take too much: '' would give 0 and
  // '1e3' would give 1000. Text that fails it becomes NaN, and numbers pass through unchanged for
  // the next check.
  const n = typeof v === 'number' ? v : /^[+-]?\d+$/.test(s) ? Number(s) : NaN;
  // One test refuses NaN, fractions such as 3.5, infinities and integers beyond 9007199254740991,
  // where two different ids could round to the same number.
  if (!Number.isSafeInteger(n)) throw new ParseError('"id" is not an integer');
  return n;
}

export function parseProductField(json: unknown): ProductField {
  const m = objectOf(json, 'a product field');
  return {
    key: text(m, 'key'),
    label: text(m, 'label'),
    type: text(m, 'type'),
    required: flag(m, 'required'),
  };
}

/**
 * Only id and price can fail among the plain values: a missing name reads as 'null', while image
 * and description fall back to empty text. Keys the record doesn't know are dropped.
 */
export function parseProduct(json: unknown): Product {
  const m = objectOf(json, 'a product');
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

export function parseBannerData(json: unknown): BannerData {
  const m = objectOf(json, 'a banner');
  return {
    title: text(m, 'title'),
    subtitle: text(m, 'subtitle', ''),
    color1: text(m, 'color1', ''),
    color2: text(m, 'color2', ''),
    icon: text(m, 'icon', ''),
    action: text(m, 'action', 'shop'),
  };
}

export function parseHomeTile(json: unknown): HomeTile {
  const m = objectOf(json, 'a home tile');
  return { label: text(m, 'label'), category: text(m, 'category'), icon: text(m, 'icon') };
}

export function parseHomeSection(json: unknown): HomeSection {
  const m = objectOf(json, 'a home section');
  return { title: text(m, 'title'), products: listOf(m, 'products', parseProduct) };
}

/**
 * An empty object is a valid home answer and gives empty lists, but a key that is present with
 * something other than a list is refused.
 */
export function parseHomeData(json: unknown): HomeData {
  const m = objectOf(json, 'the home answer');
  return {
    stateName: text(m, 'state_name', ''),
    banners: listOf(m, 'banners', parseBannerData),
    tiles: listOf(m, 'tiles', parseHomeTile),
    sections: listOf(m, 'sections', parseHomeSection),
  };
}

export function parseCategoryInfo(json: unknown): CategoryInfo {
  const m = objectOf(json, 'a category');
  return { name: text(m, 'name'), count: integer(m, 'count') };
}

export function parseCatalogue(json: unknown): Catalogue {
  const m = objectOf(json, 'the catalogue answer');
  return {
    categories: listOf(m, 'categories', parseCategoryInfo),
    products: listOf(m, 'products', parseProduct),
  };
}

export function parsePastOrderLine(json: unknown): PastOrderLine {
  const m = objectOf(json, 'a past order line');
  // Both numbers go through integer, not productId, so a product_id sent as text is refused here
  // although parseProduct would accept it as an id.
  return {
    name: text(m, 'name'),
    productId: integer(m, 'product_id'),
    quantity: integer(m, 'quantity'),
  };
}

export function parsePastOrder(json: unknown): PastOrder {
  const m = objectOf(json, 'a past order');
  const address = m.address;
  // Missing and null are let through and become an empty map below; anything else that isn't an
  // object, such as 'Pune' or a list, is refused rather than silently lost.
  if (address !== undefined && address !== null && !isMap(address)) {
    throw new ParseError('"address" is not an object');
  }
  // The address is the very object from the input, not a copy, so changing one changes the other.
  return {
    orderRef: text(m, 'order_ref'),
    items: listOf(m, 'items', parsePastOrderLine),
    address: isMap(address) ? address : {},
  };
}

export function parseUploadResult(json: unknown): UploadResult {
  const m = objectOf(json, 'the upload answer');
  return {
    upload: text(m, 'upload'),
    lowQuality: flag(m, 'low_quality'),
    width: optionalInteger(m, 'width'),
    height: optionalInteger(m, 'height'),
  };
}

/**
 * Only discount and coupon have defaults. Any other missing amount throws, so a checkout can't go
 * on with a sum quietly taken as 0.
 */
export function parseCheckoutStart(json: unknown): CheckoutStart {
  const m = objectOf(json, 'the checkout answer');
  return {
    orderRef: text(m, 'order_ref'),
    razorpayOrderId: text(m, 'razorpay_order_id'),
    razorpayKey: text(m, 'razorpay_key'),
    amount: real(m, 'amount'),
    amountPaise: integer(m, 'amount_paise'),
    itemsTotal: real(m, 'items_total'),
    shipping: real(m, 'shipping'),
    discount: real(m, 'discount', 0),
    coupon: text(m, 'coupon', ''),
  };
}

/** A product in the wire form `parseProduct` reads. */
export function productToJson(p: Product): JsonMap {
  // Categories and fields are copied, so later changes to the JSON don't reach the product. A key
  // added to Product must be added here and in parseProduct, or it is lost on a round trip.
  return {
    id: p.id,
    name: p.name,
    price: p.price,
    image: p.image,
    categories: [...p.categories],
    kind: p.kind,
    description: p.description,
    fields: p.fields.map((f) => ({
      key: f.key,
      label: f.label,
      type: f.type,
      required: f.required,
    })),
  };
}

/** Home content in the wire form `parseHomeData` reads, to keep it on the device. */
export function homeDataToJson(d: HomeData): JsonMap {
  // Banners and tiles can be spread because their record names equal their wire names and they
  // hold only text. A field whose two names differ, as stateName and state_name do, must be
  // written out by hand.
  return {
    state_name: d.stateName,
    banners: d.banners.map((b) => ({ ...b })),
    tiles: d.tiles.map((t) => ({ ...t })),
    sections: d.sections.map((s) => ({ title: s.title, products: s.products.map(productToJson) })),
  };
}
