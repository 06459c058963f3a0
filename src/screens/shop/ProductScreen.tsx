/*
 * Collects what is needed to print one card, uploads its files as they are picked, and turns the
 * result into a cart line. The product handed in by the opener is drawn first and gives way to the
 * full record once that loads. Uploads, licence details, password and quantity meet in one form
 * object, which addToCart checks with addProblem before lineOf converts it. The steps that wait on
 * login, a picker or the network check the layer's signal afterwards, because the screen may have
 * closed. Ref flags hold picking and adding to one run each, and a running upload blocks both.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonContent } from '#/ionic/IonContent.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonInput } from '#/ionic/IonInput.ts';
import { IonTitle } from '#/ionic/IonTitle.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';
import { useServices } from '#/app/app-context.tsx';
import { ensureLoggedIn } from '#/app/auth-gate.tsx';
import { useLayer, useNav } from '#/app/navigation.tsx';
import type { LocalFile } from '#/platform/file-picker/types.ts';
import { isDl, type Product } from '#/models/shop.ts';
import { BottomAction } from '#/widgets/BottomAction.tsx';
import { Eyebrow } from '#/widgets/Eyebrow.tsx';
import { BackButton } from '#/widgets/BackButton.tsx';
import { Icon, type IconName } from '#/widgets/icons.tsx';
import { rupees } from '#/widgets/money.ts';
import { Narrow } from '#/widgets/Narrow.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { ProductImage } from '#/widgets/ProductImage.tsx';
import { QtyStepper } from '#/widgets/QtyStepper.tsx';
import { FileTile } from './FileTile.tsx';
import { PICK_EXTENSIONS, isImagePath, pickedFileProblem } from './picked-file.ts';
import {
  addProblem,
  asksPassword,
  dobLimits,
  emptyForm,
  lineOf,
  type ProductForm,
} from './product-form.ts';
import { showDobSheet } from './show-dob-sheet.tsx';
import { dayText } from '#/lib/dates.ts';
import { reveal } from '#/widgets/reveal.ts';
import './ProductScreen.css';
import { messageFor } from '#/data/messages.ts';

export interface ProductScreenProps {
  productId: number;
  /** What the opener already has; shown at once, replaced by the full record when it loads. */
  product: Product;
}

export const LOAD_FAILED = 'Could not load all details. You can still try to add it.';
/**
 * Covers a picked file that cannot be checked as well as a failed upload, where it is the fallback
 * text given to messageFor.
 */
export const UPLOAD_FAILED = 'Upload failed. Please check your internet and try again.';
const AFTER_PRINT =
  'After printing, our team sends you photos of the cards in the app. If anything is wrong, reply in the chat before it ships.';

/**
 * These names are also the keys of the file entries in the form and in previews, so one value
 * addresses a slot everywhere.
 */
type Slot = 'front' | 'back';

/**
 * One card to order: its files (uploaded the moment they are picked) or, for a driving licence,
 * the number and date of birth; "Add to cart" makes one cart line and closes the screen.
 */
export function ProductScreen({ productId, product }: ProductScreenProps) {
  const { shop, cart, auth, platform } = useServices();
  const nav = useNav();
  const layer = useLayer();
  // Passed to the requests and checked again after each wait, so late results do not touch a
  // closed screen.
  const { signal } = layer;

  // Stays undefined when the load fails, which leaves the opener's product in use.
  const [loaded, setLoaded] = useState<Product | undefined>();
  const [error, setError] = useState('');
  // Counts the failures of the customer's own taps: each is brought into view under the panel
  // and announced anew, even when its text is the one already shown.
  const [told, setTold] = useState(0);
  const errorBox = useRef<HTMLDivElement>(null);
  // Telling the same problem twice leaves the error text unchanged, but the counter goes from 1 to
  // 2. The counter is the key of the error box, so the box is mounted anew, and it also triggers
  // the effect that reveals it.
  const tell = (message: string) => {
    setError(message);
    setTold((n) => n + 1);
  };
  useEffect(() => {
    // The zero check skips the first render. A failed product load sets the error without raising
    // the counter, so it does not scroll the page under the customer.
    if (told > 0 && errorBox.current) void reveal(errorBox.current);
  }, [told]);
  const [form, setForm] = useState<ProductForm>(emptyForm);
  // One value serves both slots, so at most one upload is shown as running; undefined means idle.
  const [uploading, setUploading] = useState<Slot | undefined>();
  // Kept apart from the form because these addresses must be revoked by hand. A slot holding a PDF
  // has no address, and its tile shows an icon.
  const [previews, setPreviews] = useState<Partial<Record<Slot, string>>>({});

  // State reads after an await go through refs: the closure of the tap may be a render behind.
  const formRef = useRef(form);
  const previewsRef = useRef(previews);
  const shownRef = useRef(product);
  // Has no dependency list, so it copies the state after every commit. As a layout effect it does
  // so before the browser paints, and a handler that resumes later finds what the customer sees.
  useLayoutEffect(() => {
    formRef.current = form;
    previewsRef.current = previews;
    shownRef.current = loaded ?? product;
  });
  // Taps arrive faster than renders: a second pick or add must not start while one runs.
  const picking = useRef(false);
  const adding = useRef(false);

  const shown = loaded ?? product;
  // Worked out from the product being shown, so the arrival of the full record can switch the
  // inputs between licence fields and file slots.
  const dl = isDl(shown);

  useEffect(() => {
    shop.product(productId, { signal }).then(
      (p) => {
        if (!signal.aborted) setLoaded(p);
      },
      () => {
        // Uses setError and not tell, since the customer did not cause this and can carry on with
        // the product already shown.
        if (!signal.aborted) setError(LOAD_FAILED);
      },
    );
  }, [shop, productId, signal]);

  // Previews are object addresses over the picked bytes; they go with the screen.
  useEffect(
    () => () => Object.values(previewsRef.current).forEach((u) => u && URL.revokeObjectURL(u)),
    [],
  );

  // Merges into the newest form, not the one this render saw. If the quantity changes from 1 to 3
  // during an upload, the finished upload adds its file and the 3 stays.
  const update = (patch: Partial<ProductForm>) => setForm((f) => ({ ...f, ...patch }));

  // Goes through login, picker, file check and upload in that order, and each step can end the
  // run. The slot is replaced only after a successful upload, so a cancelled or failed attempt
  // keeps the earlier file and its preview.
  const pick = async (slot: Slot) => {
    // The ref covers the time in login, picker and file check, when uploading is not yet set.
    if (picking.current || uploading) return;
    picking.current = true;
    try {
      if (!(await ensureLoggedIn(nav, auth)) || signal.aborted) return;
      const file = await platform.files.pickOne({ extensions: PICK_EXTENSIONS });
      // No file means nothing was picked, so it ends quietly with no message.
      if (!file || signal.aborted) return;
      let problem: string | undefined;
      try {
        problem = await pickedFileProblem(file);
      } catch {
        // A check that throws becomes an ordinary problem text and takes the same path as a
        // rejected file.
        problem = UPLOAD_FAILED;
      }
      if (signal.aborted) return;
      if (problem) {
        tell(problem);
        return;
      }
      // Set only once there is something to send, so the tiles do not spin while the login or the
      // picker is open.
      setUploading(slot);
      setError('');
      try {
        const result = await shop.upload(file, { signal });
        // Made after the upload has succeeded, so a failed upload leaves no address to release.
        const preview = isImagePath(file.name) ? await previewOf(file) : undefined;
        if (signal.aborted) {
          // The cleanup on unmount has already run and never saw this address, so it has to be
          // released here.
          if (preview) URL.revokeObjectURL(preview);
          return;
        }
        // Replaces the whole slot entry, so a low-quality mark from an earlier file does not
        // linger on the new one.
        update({
          [slot]: { upload: result.upload, name: file.name, lowQuality: result.lowQuality },
        });
        setPreviews((p) => {
          const old = p[slot];
          // The old address is about to drop out of state, and its bytes would otherwise stay in
          // memory. This also holds when a PDF replaces a picture and the new preview is
          // undefined.
          if (old) URL.revokeObjectURL(old);
          return { ...p, [slot]: preview };
        });
      } catch (e) {
        // Closing the screen aborts the upload, and that rejection is no news to the customer.
        if (!signal.aborted) tell(messageFor(e, UPLOAD_FAILED));
      } finally {
        if (!signal.aborted) setUploading(undefined);
      }
    } finally {
      // The outer finally covers every early return above; without it one cancelled pick would
      // block both tiles.
      picking.current = false;
    }
  };

  const chooseDob = async () => {
    // The limits depend on today and on the date already chosen, read through the ref to get the
    // newest one.
    const picked = await showDobSheet(nav, dobLimits(new Date(), formRef.current.dob));
    // An undefined result keeps the earlier date.
    if (picked !== undefined && !signal.aborted) update({ dob: picked });
  };

  const addToCart = async () => {
    // Adding during an upload would make a cart line without the file still on its way.
    if (adding.current || uploading) return;
    adding.current = true;
    try {
      if (!(await ensureLoggedIn(nav, auth)) || signal.aborted) return;
      // The full record may have arrived while the login screen was up.
      const current = shownRef.current;
      // The number of lines already in the cart is part of the check. No await stands between here
      // and lineOf, so the form that passes is the form that is added.
      const problem = addProblem(current, formRef.current, cart.items.length);
      if (problem) {
        tell(problem);
        return;
      }
      // Comes before the message, which reads the number of cart lines after the addition.
      cart.add(lineOf(current, formRef.current));
      nav.snack(`Added to cart (${cart.items.length} cards).`, {
        // Stays until the customer acts on it: adding a second card is the common next step.
        duration: 0,
        action: {
          label: 'Add another',
          // Opens a new screen with an empty form. It gets the opener's product again and loads
          // the full record for itself.
          onTap: () => void nav.push(<ProductScreen productId={productId} product={product} />),
        },
      });
      // Reached only after a successful add; a reported problem returns earlier and leaves the
      // form open for correction.
      layer.close();
    } finally {
      adding.current = false;
    }
  };

  // Both tiles learn that an upload runs, but only one that it is theirs. While the front uploads,
  // the back is disabled too, and it also spins if it is still empty.
  const tile = (slot: Slot, title: string, hint: string) => (
    <FileTile
      slot={slot}
      title={title}
      hint={hint}
      file={form[slot]}
      preview={previews[slot]}
      uploading={uploading !== undefined}
      uploadingHere={uploading === slot}
      onPick={() => void pick(slot)}
    />
  );

  // The button's amount follows the stepper: a price of 150 with 3 copies shows 450. A licence
  // offers only the front slot, as an optional extra, while other cards offer both. The error box
  // exists only while there is a message.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Card details</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ks-product">
        <Narrow>
          <div className="ks-product-body">
            <div className="ks-product-picture">
              <ProductImage url={shown.image} decodeWidth={900} fit="contain" alt={shown.name} />
            </div>
            <div className="ks-product-head">
              {shown.categories.length > 0 ? <Eyebrow text={shown.categories[0]} /> : null}
              <h1 className="ks-heading ks-size-22">{shown.name}</h1>
              <p className="ks-product-price">
                <span className="ks-product-price-figure">{rupees(shown.price)}</span>
                <span className="ks-product-price-note">per card, plus Speed Post</span>
              </p>
              {shown.description ? (
                <p className="ks-product-description">{shown.description}</p>
              ) : null}
            </div>
            <div className="ks-product-specs">
              <Spec icon="credit_card" text="Real PVC, 85.6 x 54 mm" />
              <Spec icon="print" text="Printed in 1 working day" />
              <Spec icon="photo_camera" text="Photo sent before dispatch" />
            </div>

            <section
              className="ks-product-inputs"
              aria-label={dl ? 'Licence details' : 'Your card files'}
            >
              {dl ? (
                <>
                  <h2 className="ks-product-inputs-title">Licence details</h2>
                  <p className="ks-product-inputs-sub">
                    We fetch the official design from the number and date of birth.
                  </p>
                  <IonInput
                    className="ks-product-dl"
                    fill="outline"
                    labelPlacement="floating"
                    label="Driving Licence number"
                    autocapitalize="characters"
                    autocomplete="off"
                    spellcheck={false}
                    value={form.dlNumber}
                    onIonInput={(e) => update({ dlNumber: (e.detail.value ?? '').toUpperCase() })}
                  >
                    <Icon name="badge" size={20} slot="start" />
                  </IonInput>
                  <IonButton
                    className="ks-product-dob"
                    fill="outline"
                    onClick={() => void chooseDob()}
                  >
                    <Icon name="cake" size={20} className="ks-icon-lead" />
                    {form.dob ? `Date of birth: ${dayText(form.dob)}` : 'Choose date of birth'}
                  </IonButton>
                  {tile('front', 'DL photo or PDF', 'Optional, helps us check')}
                </>
              ) : (
                <>
                  <h2 className="ks-product-inputs-title">Your card files</h2>
                  <p className="ks-product-inputs-sub">
                    Photo (JPG, PNG) or PDF. Clear and bright, with all four corners visible.
                  </p>
                  {tile('front', 'Front side', 'Required')}
                  {tile('back', 'Back side', 'Optional, if it is a separate file')}
                  {asksPassword(shown) ? (
                    <IonInput
                      className="ks-product-password"
                      fill="outline"
                      labelPlacement="floating"
                      label="Document password (if the PDF has one)"
                      type="password"
                      autocomplete="off"
                      value={form.password}
                      onIonInput={(e) => update({ password: e.detail.value ?? '' })}
                    >
                      <Icon name="key" size={20} slot="start" />
                    </IonInput>
                  ) : null}
                </>
              )}
            </section>

            {error ? (
              <div ref={errorBox} key={told}>
                <Notice kind="error" text={error} />
              </div>
            ) : null}
            <Notice kind="info" icon="verified" text={AFTER_PRINT} />
          </div>
        </Narrow>
      </IonContent>
      <BottomAction>
        <Narrow>
          <div className="ks-product-action">
            <QtyStepper
              value={form.quantity}
              onChanged={(quantity) => update({ quantity })}
              min={1}
              max={100}
              label="Copies"
            />
            <PrimaryButton
              className="ks-product-add"
              label="Add to cart"
              trailing={rupees(shown.price * form.quantity)}
              busy={uploading !== undefined}
              onClick={() => void addToCart()}
            />
          </div>
        </Narrow>
      </BottomAction>
    </>
  );
}

/** An address over the picked picture's bytes; none when they cannot be read again. */
async function previewOf(file: LocalFile): Promise<string | undefined> {
  // The caller owns the returned address and must revoke it. A failed read costs only the picture:
  // the upload still counts, and the tile shows an icon instead.
  try {
    return URL.createObjectURL(await file.read());
  } catch {
    return undefined;
  }
}

function Spec({ icon, text }: { icon: IconName; text: string }) {
  return (
    <span className="ks-product-spec">
      <Icon name={icon} size={18} />
      {text}
    </span>
  );
}
