/*
 * Holds the delivery form and drives one CheckoutFlow from it. A tap on the pay button and a form
 * submit both run pay(), which marks the failing boxes and hands the same form to the flow. The
 * flow calls back to show the confirmation sheet, store the address and swap in the success
 * screen, while its snapshot feeds the busy state, the error notice and the button for a payment
 * already made. The saved address is merged into the form after mounting.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonContent } from '#/ionic/IonContent.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonInput } from '#/ionic/IonInput.ts';
import { IonTextarea } from '#/ionic/IonTextarea.ts';
import { IonTitle } from '#/ionic/IonTitle.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';
import { useCart, useServices } from '#/app/app-context.tsx';
import { useLayer, useNav } from '#/app/navigation.tsx';
import type { Finish } from '#/data/shop-api.ts';
import { BottomAction } from '#/widgets/BottomAction.tsx';
import { BackButton } from '#/widgets/BackButton.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { rupees } from '#/widgets/money.ts';
import { Narrow } from '#/widgets/Narrow.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { reveal } from '#/widgets/reveal.ts';
import {
  CheckoutFlow,
  Messages,
  validate,
  type CheckoutForm,
  type FieldErrors,
} from './checkout-flow.ts';
import { ConfirmSheet } from './ConfirmSheet.tsx';
import { SuccessScreen } from './SuccessScreen.tsx';
import { addressFrom } from '#/models/address.ts';
import { AddressFields } from '#/widgets/AddressFields.tsx';
import './CheckoutScreen.css';

/**
 * finish is left out because set() stores any string, while the finish must be one of the Finish
 * values.
 */
type TextKey = Exclude<keyof CheckoutForm, 'finish'>;

/**
 * finish has no blank value: a customer who never touches the two options orders glossy cards.
 */
const EMPTY_FORM: CheckoutForm = {
  name: '',
  email: '',
  address: '',
  city: '',
  state: '',
  pincode: '',
  note: '',
  coupon: '',
  finish: 'glossy_finish_cards',
};

const SECURITY_NOTE =
  'Online payment only (UPI, card, net banking). No cash on delivery. ' +
  'Your files stay private and are deleted after delivery.';

/**
 * value can be absent, null or a number, so set() turns it into text before it reaches the form.
 */
type InputEvent = { detail: { value?: string | number | null }; target: unknown };

/**
 * "Address and payment": the delivery form, then the server's figures in a confirmation sheet,
 * then the gateway's sheet. Closes with true once the order is paid and the success screen has
 * taken its place.
 */
export function CheckoutScreen() {
  const layer = useLayer();
  const nav = useNav();
  const { shop, prefs, platform } = useServices();
  const cart = useCart();

  const [form, setForm] = useState<CheckoutForm>(EMPTY_FORM);
  // Replaced only by pay(), so a message stays beside its box while the customer types and goes on
  // the next tap.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  // The state initializer keeps one flow for the life of the screen, so a pending order survives
  // re-renders. A flow built in the render body would be a new one each time and forget it. The
  // flow keeps the services, cart and layer of the first render.
  const [flow] = useState(
    () =>
      new CheckoutFlow({
        shop,
        payments: platform.payments,
        cart,
        saveAddress: (a) => prefs.setAddress(a),
        // Comparing with true turns both the false of "Go back" and the undefined of a dismissed
        // sheet into a plain no.
        confirm: async (start) =>
          (await nav.showSheet<boolean>(<ConfirmSheet start={start} />, {
            label: 'Confirm and pay',
          })) === true,
        // The success screen is pushed before this layer closes, so it is already in place when
        // the checkout goes. The push is not awaited, and the close follows at once.
        done: (orderRef) => {
          void nav.push(<SuccessScreen orderRef={orderRef} />);
          layer.close(true);
        },
        signal: layer.signal,
      }),
  );
  // Both functions are passed without their object, so they must work without a `this` from the
  // call. getSnapshot must also return the same object until something changes, or React would
  // keep re-rendering.
  const { busy, error, pendingRef } = useSyncExternalStore(flow.subscribe, flow.getSnapshot);

  // The notice sits at the end of a long form: bring each new message into view.
  const errorRef = useRef<HTMLDivElement>(null);
  // The message about failing boxes is skipped because the effect below scrolls to the first such
  // box, and two scrolls would compete. This runs when the text changes, so an identical message
  // with no change in between does not scroll again.
  useEffect(() => {
    if (error && error !== Messages.fixFields && errorRef.current) void reveal(errorRef.current);
  }, [error]);
  // A refused tap shows the first box to fix, whole and clear of the header, on every tap.
  const formRef = useRef<HTMLFormElement>(null);
  // A counter and not a flag: a second refused tap goes from 1 to 2 and runs the effect again,
  // where true to true would not. Zero means no refused tap yet, so mounting never scrolls.
  const [refused, setRefused] = useState(0);
  useEffect(() => {
    const first = formRef.current?.querySelector('.ion-invalid');
    if (refused > 0 && first) void reveal(first);
  }, [refused]);

  // The saved address; its state, or when it has none the chosen delivery state.
  useEffect(() => {
    // Both reads finish before one merged update. The abort check keeps a late answer from
    // touching a closed screen, and a failed read leaves the form as it stands. The chosen state
    // fills in only when saved.state is null or undefined; an empty string would be kept.
    void (async () => {
      const [saved, chosenState] = await Promise.all([prefs.address(), prefs.state()]);
      if (layer.signal.aborted) return;
      setForm((f) => ({ ...f, ...addressFrom(saved), state: saved.state ?? chosenState }));
    })().catch(() => undefined);
  }, [prefs, layer.signal]);

  // A payment finished in a UPI app shows up when the customer comes back.
  useEffect(
    () =>
      platform.app.onActiveChange((active) => {
        // Going to the background is ignored. The flow itself decides whether there is an order to
        // ask about, so this can fire at any moment, even with a sheet open.
        if (active) void flow.onForeground();
      }),
    [platform, flow],
  );

  // Returns a handler for one box: set('note') writes only note. The updater form starts from the
  // latest form, so edits in quick succession do not overwrite one another.
  const set = (key: TextKey) => (e: InputEvent) =>
    setForm((f) => ({ ...f, [key]: String(e.detail.value ?? '') }));

  // The boxes' messages change on the tap itself, not after the start and the sheets.
  const pay = () => {
    // The keyboard's submit reaches pay() without going through the button, so the busy check has
    // to be here as well.
    if (busy) return;
    const errors = validate(form);
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) setRefused((n) => n + 1);
    // Called even when boxes fail: the flow validates again, sends nothing in that case and
    // publishes the message shown in the notice.
    void flow.pay(form);
  };

  const chooseFinish = (finish: Finish) => setForm((f) => ({ ...f, finish }));

  // The bottom button can only say "+ post", since the shipping figure arrives with the server's
  // answer. The already-paid button depends on pendingRef alone, so it is still there after "Go
  // back".
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Address and payment</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ks-checkout">
        <Narrow>
          <form
            ref={formRef}
            className="ks-checkout-body"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              pay();
            }}
          >
            <StepHeader
              n={1}
              title="Delivery address"
              subtitle="The parcel goes by Speed Post to this address."
            />
            <AddressFields
              form="checkout"
              values={form}
              onChange={(field, value) => setForm((f) => ({ ...f, [field]: value }))}
              errors={fieldErrors}
            />

            <StepHeader n={2} title="Card finish" />
            <div className="ks-checkout-finishes" role="radiogroup" aria-label="Card finish">
              <FinishOption
                title="Glossy"
                line="Shiny, like a bank card"
                chosen={form.finish === 'glossy_finish_cards'}
                onChoose={() => chooseFinish('glossy_finish_cards')}
              />
              <FinishOption
                title="Matte"
                line="Soft, no glare"
                chosen={form.finish === 'matte_finish_cards'}
                onChoose={() => chooseFinish('matte_finish_cards')}
              />
            </div>

            <StepHeader n={3} title="Coupon and note" subtitle="Both are optional." />
            <div className="ks-checkout-fields">
              <IonInput
                fill="outline"
                labelPlacement="floating"
                label="Coupon code"
                autocapitalize="characters"
                autocomplete="off"
                helperText="The discount shows before you pay."
                value={form.coupon}
                onIonInput={set('coupon')}
              >
                <Icon name="sell" size={20} slot="start" className="ks-checkout-coupon-icon" />
              </IonInput>
              <IonTextarea
                fill="outline"
                labelPlacement="floating"
                label="Note for our team"
                rows={1}
                autoGrow
                className="ks-checkout-note"
                value={form.note}
                onIonInput={set('note')}
              />
            </div>

            <Notice kind="info" icon="lock" text={SECURITY_NOTE} />
            {error ? (
              <div ref={errorRef}>
                <Notice kind="error" text={error} />
              </div>
            ) : null}
            {/* The keyboard's go key submits the form like the button below. */}
            <button type="submit" hidden />
          </form>
        </Narrow>
      </IonContent>
      <BottomAction>
        <Narrow>
          <PrimaryButton
            label="Continue to pay"
            icon="lock"
            trailing={`${rupees(cart.total)} + post`}
            busy={busy}
            onClick={pay}
          />
          {pendingRef !== undefined ? (
            <IonButton
              fill="clear"
              expand="block"
              className="ks-checkout-already-paid"
              onClick={() => void flow.checkPayment()}
            >
              I already paid, check my payment
            </IonButton>
          ) : null}
        </Narrow>
      </BottomAction>
    </>
  );
}

function StepHeader({ n, title, subtitle }: { n: number; title: string; subtitle?: string }) {
  return (
    <div className="ks-step-header">
      <span className="ks-step-number" aria-hidden="true">
        {n}
      </span>
      <div className="ks-step-text">
        <h2 className="ks-heading ks-size-17">{title}</h2>
        {subtitle ? <p className="ks-step-subtitle">{subtitle}</p> : null}
      </div>
    </div>
  );
}

interface FinishOptionProps {
  title: string;
  line: string;
  chosen: boolean;
  onChoose(): void;
}

/**
 * The explicit type="button" matters: inside a form a button submits by default, so choosing a
 * finish would start the payment.
 */
function FinishOption({ title, line, chosen, onChoose }: FinishOptionProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className={
        chosen
          ? 'ks-card ks-card-highlighted ks-finish ks-finish-chosen ion-activatable'
          : 'ks-card ks-finish'
      }
      onClick={onChoose}
    >
      <span className={chosen ? 'ks-radio ks-radio-on' : 'ks-radio'} aria-hidden="true" />
      <span className="ks-finish-text">
        <span className="ks-finish-title">{title}</span>
        <span className="ks-finish-line">{line}</span>
      </span>
    </button>
  );
}
