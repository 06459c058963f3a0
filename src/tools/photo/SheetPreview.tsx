/*
 * Shows a rendered JPEG sheet under a preview mark and orders it from one button. An order passes
 * login, product lookup, upload and cart in turn, and the layer's abort signal is read after each
 * of the first three waits, so a closed preview adds nothing to the cart. If the lookup yields no
 * product, a dialog offering a chat takes the place of the upload.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '#/app/app-context.tsx';
import { ensureLoggedIn } from '#/app/auth-gate.tsx';
import { useLayer, useNav } from '#/app/navigation.tsx';
import { cartItem } from '#/models/cart.ts';
import type { ToolFile } from '#/tools/tool-io.ts';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { messageFor } from '#/data/messages.ts';

export const SHEET_KIND = 'photo_sheet';
export const COMING_SOON_TITLE = 'Sheet printing is coming soon';
const COMING_SOON_TEXT =
  'Ordering photo sheets is not open in the app yet. Message us on WhatsApp and we will tell you the price and how to order.';
const CHAT_TEXT = 'Hello, I want to order a 12x18 inch passport photo print sheet from the app.';

export interface SheetPreviewProps {
  /**
   * The upload reads this file while the image shows `bytes`; nothing here compares the two, so
   * the caller must pass the same sheet in both.
   */
  file: ToolFile;
  bytes: Uint8Array;
  total: number;
  /** The order is in the cart: the photo maker closes and the Cart tab shows. */
  onOrdered(): void;
}

/** The rendered sheet under a "PREVIEW" mark, and its order. */
export function SheetPreview({ file, bytes, total, onOrdered }: SheetPreviewProps) {
  const { auth, shop, cart, toolIO, support } = useServices();
  const nav = useNav();
  const layer = useLayer();
  const [busy, setBusy] = useState(false);
  // Set from the first tap, before the login gate: a second tap must not open a second login.
  const ordering = useRef(false);
  const url = useMemo(
    () => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })),
    [bytes],
  );
  // The cleanup holds the URL of its own render, so new bytes release the old blob and unmounting
  // releases the last one.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const order = async () => {
    const { signal } = layer;
    // A ref changes at once, whereas `busy` would still read false for a second tap that arrives
    // before the next render.
    if (ordering.current) return;
    ordering.current = true;
    try {
      // The button spins for the shop's work only: while the login is up nothing runs here,
      // and a login left without logging in leaves the sheet as it was.
      if (!(await ensureLoggedIn(nav, auth)) || signal.aborted) return;
      setBusy(true);
      let product;
      try {
        product = (await shop.products({ kind: SHEET_KIND }, { signal })).products[0];
      } catch {
        // A failed lookup ends like an empty list, in the dialog below. An aborted one can land
        // here too, hence the signal check before any dialog opens.
        product = undefined;
      }
      if (signal.aborted) return;
      if (!product) {
        const choice = await nav.showDialog({
          title: COMING_SOON_TITLE,
          message: COMING_SOON_TEXT,
          buttons: [
            { text: 'Close', value: 'close', role: 'cancel' },
            { text: 'Chat on WhatsApp', value: 'chat' },
          ],
        });
        if (choice === 'chat') await support.openSupportChat({ text: CHAT_TEXT });
        return;
      }
      try {
        const up = await shop.upload(
          {
            name: file.name,
            read: async () => new Blob([(await toolIO.read(file)) as Uint8Array<ArrayBuffer>]),
          },
          { signal },
        );
        if (signal.aborted) return;
        cart.add(cartItem({ product, quantity: 1, frontUpload: up.upload, frontName: file.name }));
      } catch (e) {
        // Closing the preview can itself make the upload reject, and that must not show an error.
        if (signal.aborted) return;
        nav.snack(`Could not add the sheet: ${messageFor(e, 'Please try again.')}`);
        return;
      }
      layer.close();
      onOrdered();
    } finally {
      // Runs on every way out, including a refused login or a failed upload, so the button can be
      // tapped again.
      ordering.current = false;
      if (!signal.aborted) setBusy(false);
    }
  };

  return (
    <div className="ks-photo-sheet ks-photo-preview">
      <h2 className="ks-heading ks-size-18">12 x 18 inch print sheet</h2>
      <p className="ks-photo-muted ks-photo-keep-spaces">{`${total} photos  |  300 DPI  |  2 mm gap for cutting`}</p>
      <div className="ks-photo-sheet-box">
        {url ? (
          <img src={url} width={900} alt="The print sheet" className="ks-photo-sheet-img" />
        ) : null}
        <span className="ks-photo-watermark" aria-hidden="true">
          PREVIEW
        </span>
      </div>
      <PrimaryButton
        label="Print this sheet"
        icon="print"
        busy={busy}
        onClick={() => void order()}
      />
      <p className="ks-photo-muted ks-photo-centred">
        We print it on glossy photo paper, cut-ready, and send it by Speed Post. Pay online in the
        cart. The sheet file is not saved on your phone.
      </p>
    </div>
  );
}
