import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Context } from '../context.ts';
import { HttpError } from '../http-error.ts';
import {
  activeProduct,
  activeProducts,
  categoryCounts,
  productImagePath,
  productJson,
  searchProducts,
} from '../shop/catalogue.ts';
import { homeContentFor, sectionProducts } from '../shop/home-content.ts';
import { pastOrders } from '../shop/orders.ts';

export const productImagesDir = fileURLToPath(new URL('../assets/products/', import.meta.url));

/**
 * The address the caller reached us by. Picture addresses must be absolute: the Android app
 * runs from its own origin (http://localhost), not from this server's.
 */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

const notFound = 'We could not find that card. It may no longer be offered.';

function queryText(value: unknown, maxLength: number): string {
  if (value === undefined) return '';
  if (typeof value !== 'string' || value.length > maxLength) {
    throw new HttpError(400, 'That search could not be read. Please try a shorter word.');
  }
  return value.trim();
}

export function shopRoutes(app: FastifyInstance, ctx: Context): void {
  // Pictures change only with a new build of the catalogue, so clients may keep them a day.
  void app.register(fastifyStatic, {
    root: productImagesDir,
    prefix: productImagePath,
    decorateReply: false,
    wildcard: false,
    maxAge: 86_400_000,
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/app/products', async (req) => {
    const query = {
      q: queryText(req.query.q, 100),
      category: queryText(req.query.category, 80),
      kind: queryText(req.query.kind, 40),
    };
    const all = await activeProducts(ctx.db);
    const origin = requestOrigin(req);
    return {
      // Always the whole catalogue's: the app fills its chip row once, from whichever load
      // comes first, even a filtered one.
      categories: categoryCounts(all),
      products: searchProducts(all, query).map((p) => productJson(p, origin)),
    };
  });

  app.get<{ Params: { id: string } }>('/api/app/products/:id', async (req) => {
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : undefined;
    const product = id === undefined ? undefined : await activeProduct(ctx.db, id);
    if (!product) throw new HttpError(404, notFound);
    return { product: productJson(product, requestOrigin(req)) };
  });

  // Open to guests: the first screen of a new phone shows it before any login.
  app.get<{ Querystring: Record<string, unknown> }>('/api/app/home', async (req) => {
    const state = queryText(req.query.state, 80);
    const content = homeContentFor(state);
    const all = await activeProducts(ctx.db);
    const origin = requestOrigin(req);
    return {
      state_name: state,
      banners: content.banners,
      tiles: content.tiles,
      sections: content.sections.map((s) => ({
        title: s.title,
        products: sectionProducts(s.productIds, all).map((p) => productJson(p, origin)),
      })),
    };
  });

  app.get('/api/app/reorder', async (req) => {
    const session = await ctx.auth(req);
    return { orders: await pastOrders(ctx.db, session.customerId) };
  });
}
