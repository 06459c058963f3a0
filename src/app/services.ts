import { ApiClient } from '#/data/api-client.ts';
import { AuthState } from '#/data/auth-state.ts';
import { ApiOrdersRepository } from '#/data/orders-repository.ts';
import { Prefs } from '#/data/prefs.ts';
import { PushService } from '#/data/push.ts';
import { Session } from '#/data/session.ts';
import { ShopApi } from '#/data/shop-api.ts';
import { Cart } from '#/models/cart.ts';
import type { Platform } from '#/platform/index.ts';
import { Support } from '#/support.ts';
import { ThemeController } from '#/theme/theme-controller.ts';
import { ToolIO } from '#/tools/tool-io.ts';
import { createBrowserImagingBridge, type ImagingBridge } from '#/workers/imaging.ts';
import { createBrowserVisionBridge, type VisionBridge } from '#/workers/vision.ts';
import { createBrowserPdfBridge, type PdfBridge } from '#/workers/pdf.ts';
import { createBrowserPagePdfBridge, type PagePdfBridge } from '#/workers/page-pdf.ts';

/** The long-lived objects of one run. */
export interface AppServices {
  platform: Platform;
  prefs: Prefs;
  auth: AuthState;
  api: ApiClient;
  push: PushService;
  session: Session;
  shop: ShopApi;
  orders: ApiOrdersRepository;
  cart: Cart;
  theme: ThemeController;
  support: Support;
  /** The pixel engine's workers; tool screens call `warm()` when they open. */
  imaging: ImagingBridge;
  /** The PDF tools' workers (pdf.js, pdf-lib); the PDF screen warms one when it opens. */
  pdf: PdfBridge;
  /** Builds the A4 picture PDFs (scanner, ID copy) on a worker. */
  pagePdf: PagePdfBridge;
  toolIO: ToolIO;
  /** Face boxes and person masks on the device; the models load in its worker on first use. */
  vision: VisionBridge;
}

export interface ServiceOptions {
  /** The server; absent: the build's setting. */
  baseUrl?: string;
  fetch?: typeof fetch;
  imaging?: ImagingBridge;
  vision?: VisionBridge;
  pdf?: PdfBridge;
  pagePdf?: PagePdfBridge;
}

/**
 * The composition root: every long-lived object is made here, once, from the platform. Tests
 * call it with a fake platform (and a test server's address) to get the same graph.
 */
export function createServices(platform: Platform, opts: ServiceOptions = {}): AppServices {
  const prefs = new Prefs(platform.preferences);
  const auth = new AuthState(platform.secureStore);
  const api = new ApiClient(auth, { baseUrl: opts.baseUrl, fetch: opts.fetch });
  const push = new PushService(prefs, platform.push);
  return {
    platform,
    prefs,
    auth,
    api,
    push,
    session: new Session(api, push),
    shop: new ShopApi(api),
    orders: new ApiOrdersRepository(api),
    cart: new Cart(),
    theme: new ThemeController({ store: prefs, appearance: platform.appearance }),
    support: new Support(platform.links),
    // Nothing starts here: a worker is made on the first call or `warm()`.
    imaging: opts.imaging ?? createBrowserImagingBridge(),
    pdf: opts.pdf ?? createBrowserPdfBridge(),
    pagePdf: opts.pagePdf ?? createBrowserPagePdfBridge(),
    toolIO: new ToolIO(platform.toolFiles),
    vision: opts.vision ?? createBrowserVisionBridge(),
  };
}

/**
 * What every start does without waiting: the stored token (then the push connection), the
 * stored appearance and the count of starts. (The service worker waits for the shell.)
 */
export function startServices(s: AppServices): void {
  void s.auth.load().then(() => void s.push.connect(s.api));
  void s.theme.load();
  void s.prefs.bumpOpens().catch(() => undefined);
}

export function disposeServices(s: AppServices): void {
  s.auth.dispose();
  s.theme.dispose();
  s.imaging.dispose();
  s.vision.dispose();
  s.pdf.dispose();
  s.pagePdf.dispose();
}
