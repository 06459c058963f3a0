import { cartItemToJson, type CartItem } from '#/models/cart.ts';
import { listOf, text, type JsonMap } from '#/models/json.ts';
import {
  parseCatalogue,
  parseCheckoutStart,
  parseHomeData,
  parsePastOrder,
  parseProduct,
  parseUploadResult,
  type Catalogue,
  type CheckoutStart,
  type HomeData,
  type PastOrder,
  type Product,
  type UploadResult,
} from '#/models/shop.ts';
import type { DeliveryAddress } from '#/models/address.ts';
import {
  pathSegment,
  queryString,
  queryValue,
  type CallOptions,
  type PickedFile,
  type Transport,
} from './transport.ts';

/**
 * A catalogue query. Named fields because the search box and the category chip are both plain
 * texts: in a positional call one slips into the other's place and the search quietly filters by
 * a category that does not exist.
 */
export interface CatalogueQuery {
  q?: string;
  category?: string;
  kind?: string;
}

export type { DeliveryAddress };

export type Finish = 'glossy_finish_cards' | 'matte_finish_cards';

/** What the checkout form hands over; sent as given (the form trims what it trims). */
export interface CheckoutBody {
  items: readonly CartItem[];
  coupon: string;
  finish: Finish;
  note: string;
  address: DeliveryAddress;
}

/** Razorpay's success event, named so the three look-alike texts cannot change places. */
export interface PaymentProof {
  razorpayOrderId: string;
  razorpayPaymentId: string;
  razorpaySignature: string;
}

export function checkoutBodyJson(body: CheckoutBody): JsonMap {
  const a = body.address;
  return {
    items: body.items.map(cartItemToJson),
    coupon: body.coupon,
    finish: body.finish,
    note: body.note,
    address: {
      name: a.name,
      email: a.email,
      address: a.address,
      city: a.city,
      state: a.state,
      pincode: a.pincode,
    },
  };
}

/** The shop's side of the server. Transport failures reach the caller unchanged. */
export class ShopApi {
  constructor(private readonly api: Transport) {}

  async home(state: string, opts?: CallOptions): Promise<HomeData> {
    // The key goes along even for an empty name: the server then answers its default content.
    const path = '/api/app/home?state=' + queryValue(state);
    return parseHomeData(await this.api.getAuthed(path, opts));
  }

  async products(query: CatalogueQuery = {}, opts?: CallOptions): Promise<Catalogue> {
    const qs = queryString([
      ['q', query.q ?? ''],
      ['category', query.category ?? ''],
      ['kind', query.kind ?? ''],
    ]);
    return parseCatalogue(await this.api.getAuthed('/api/app/products' + qs, opts));
  }

  async product(id: number, opts?: CallOptions): Promise<Product> {
    if (!Number.isSafeInteger(id)) throw new RangeError(`${id} is not a product id`);
    const answer = await this.api.getAuthed(`/api/app/products/${id}`, opts);
    return parseProduct(answer.product);
  }

  async upload(file: PickedFile, opts?: CallOptions): Promise<UploadResult> {
    return parseUploadResult(await this.api.uploadFile(file, opts));
  }

  async pastOrders(opts?: CallOptions): Promise<PastOrder[]> {
    return listOf(await this.api.getAuthed('/api/app/reorder', opts), 'orders', parsePastOrder);
  }

  async startCheckout(body: CheckoutBody, opts?: CallOptions): Promise<CheckoutStart> {
    const answer = await this.api.postAuthed('/api/app/checkout', checkoutBodyJson(body), opts);
    return parseCheckoutStart(answer);
  }

  /** The reference of the paid order. */
  async verify(proof: PaymentProof, opts?: CallOptions): Promise<string> {
    const answer = await this.api.postAuthed(
      '/api/app/checkout/verify',
      {
        razorpay_order_id: proof.razorpayOrderId,
        razorpay_payment_id: proof.razorpayPaymentId,
        razorpay_signature: proof.razorpaySignature,
      },
      opts,
    );
    return text(answer, 'order_ref');
  }

  /** The order's reference once it is paid; undefined while it is not (only a JSON true counts). */
  async checkPaid(orderRef: string, opts?: CallOptions): Promise<string | undefined> {
    const path = `/api/app/checkout/${pathSegment(orderRef)}/status`;
    const answer = await this.api.postAuthed(path, {}, opts);
    return answer.paid === true ? text(answer, 'order_ref') : undefined;
  }
}
