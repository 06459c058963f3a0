/*
 * Logs a customer in through two steps held in one component, where `codeStep` decides whether the
 * number form or the code form is drawn. `sendCode` checks the input and asks the session for a
 * code; the answer either calls for an email address, which keeps the customer on the first form,
 * or moves on to the code form and starts the resend timer. `verify` hands the number and code to
 * the session and closes the layer with `true`. Both share one busy lock, taken with `startBusy`
 * and released in `finally`. After each await the layer's signal is checked, so a closed screen is
 * not updated.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonButtons } from '#/ionic/IonButtons.ts';
import { IonContent } from '#/ionic/IonContent.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonInput } from '#/ionic/IonInput.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';
import { useServices } from '#/app/app-context.tsx';
import { useLayer } from '#/app/navigation.tsx';
import markLight from '#/assets/brand/mark.png';
import markDark from '#/assets/brand/mark_dark.png';
import { useIsDark } from '#/theme/ThemeScope.tsx';
import { Eyebrow } from '#/widgets/Eyebrow.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { Narrow } from '#/widgets/Narrow.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import './LoginScreen.css';
import { messageFor } from '#/data/messages.ts';

/**
 * Both limits are in seconds and are counted by the same timer. Help appears at tick 30, while the
 * resend button still has 15 s to go.
 */
const RESEND_AFTER_S = 45;
const HELP_AFTER_S = 30;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The customer's digits as the server wants them: "+91 98765 43210" and "098765 43210" work. */
export function phone10Of(typed: string): string {
  // "+91 98765 43210" gives the 12 digits 919876543210, and the last ten are 9876543210. Ten
  // digits or fewer are returned as they are, so a number that is too short stays short and
  // `sendCode` can refuse it.
  const digits = typed.replace(/\D/g, '');
  return digits.length < 11 ? digits : digits.slice(-10);
}

/**
 * `hint` is the server's wording of where the code went. With a channel other than WhatsApp or
 * email the hint is ignored and the number the customer typed is shown.
 */
export function sentTextFor(channel: string, hint: string, phone10: string): string {
  if (channel === 'whatsapp') return `We sent a 6 digit code on WhatsApp to ${hint}.`;
  if (channel === 'email') {
    return `We sent a 6 digit code by email to ${hint}. Check the spam folder too.`;
  }
  return `We sent a 6 digit code for +91 ${phone10}.`;
}

/** The keyboard's done key runs the step's action, as the button under the field would. */
function onEnter(e: KeyboardEvent, run: () => Promise<void>): void {
  // Other keys must pass untouched, or typing in the field would stop working.
  if (e.key !== 'Enter') return;
  e.preventDefault();
  void run();
}

/**
 * Login by one-time code, shown as a full-screen dialog. It closes itself with `true` once a
 * token is held; any other way out leaves the customer logged out.
 */
export function LoginScreen() {
  const layer = useLayer();
  const { session, support } = useServices();
  const isDark = useIsDark();
  const { signal } = layer;

  const [codeStep, setCodeStep] = useState(false);
  // Set by the server's answer, not by the customer. While it is true the number field is
  // disabled, so the email goes with the number it was asked for. It stays true in the code step,
  // so a resend includes the email again.
  const [needEmail, setNeedEmail] = useState(false);
  const [channel, setChannel] = useState('');
  const [hint, setHint] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [countdown, setCountdown] = useState(0);
  const [showHelp, setShowHelp] = useState(false);
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');

  // A keyboard's done key can fire again before React has re-rendered the busy look.
  const busyRef = useRef(false);
  // Kept in a ref because a new id needs no render, and because the cleanup below must read the
  // latest id when the screen unmounts, not the one from the first render.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  useEffect(() => () => clearInterval(timer.current), []);

  // Worked out again on each render, so the request, the login and the subtitle use the same
  // cleaned number.
  const phone10 = phone10Of(phone);
  const emailText = email.trim();

  // Takes the lock, or returns false if it is already held. The test and the set have no await
  // between them, so two quick key events cannot both get through. The old error goes away as the
  // new attempt begins.
  const startBusy = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    return true;
  };
  // The ref is released even after the screen has closed; only the React state is left alone then.
  const endBusy = () => {
    busyRef.current = false;
    if (!signal.aborted) setBusy(false);
  };

  // Begins the wait again from 45 s. The previous interval has to be cleared first, or after a
  // resend two of them would write the countdown in turn.
  const startTimer = () => {
    clearInterval(timer.current);
    // Plain variables owned by this run. The interval's callback would otherwise keep seeing the
    // `countdown` of the render that created it.
    let left = RESEND_AFTER_S;
    let ticks = 0;
    setCountdown(left);
    setShowHelp(false);
    const id = setInterval(() => {
      ticks++;
      if (!signal.aborted) {
        if (left > 0) left--;
        setCountdown(left);
        if (ticks >= HELP_AFTER_S) setShowHelp(true);
      }
      // Stops only when both jobs are done: with 45 and 30 that is tick 45, when `left` reaches 0.
      // Testing both keeps the help button coming even if the resend wait were made the shorter
      // one.
      if ((left === 0 && ticks >= HELP_AFTER_S) || signal.aborted) clearInterval(id);
    }, 1000);
    timer.current = id;
  };

  // Serves the first request, the second one that adds the email, and the resend button in the
  // code step.
  const sendCode = async () => {
    // Checked before the validation as well as in `startBusy`, so a second press during a request
    // cannot put up a validation error.
    if (busyRef.current) return;
    // `phone10Of` never returns more than ten digits, so this refuses numbers that are too short.
    if (phone10.length !== 10) {
      setError('Enter your 10 digit mobile number.');
      return;
    }
    if (needEmail && !EMAIL_PATTERN.test(emailText)) {
      setError('Enter a correct email address.');
      return;
    }
    if (!startBusy()) return;
    try {
      // The email is sent only once the server has asked for it; until then an empty string goes
      // in its place.
      const answer = await session.requestCode(phone10, needEmail ? emailText : '', { signal });
      if (signal.aborted) return;
      // The customer stays on the first form, which now shows the email field as well. The next
      // press sends the same number together with the address.
      if (answer.needEmail) {
        setNeedEmail(true);
        setError(undefined);
      } else {
        setCodeStep(true);
        setChannel(answer.channel);
        setHint(answer.hint);
        // Started only after a code was sent, so a failed request does not make the customer wait
        // before trying again.
        startTimer();
      }
    } catch (e) {
      if (signal.aborted) return;
      setError(messageFor(e, 'Could not send the code. Please check your internet.'));
    } finally {
      endBusy();
    }
  };

  const verify = async () => {
    if (busyRef.current) return;
    // Spaces at the ends are dropped before counting, so "12345 " counts as five and is refused
    // here without a request.
    const typed = code.trim();
    if (typed.length !== 6) {
      setError('Enter the 6 digit code.');
      return;
    }
    if (!startBusy()) return;
    try {
      // Not tied to the screen's signal: a code already sent is confirmed even if the customer
      // closes the screen meanwhile, so the login they asked for is not lost half-way.
      await session.logIn(phone10, typed);
      // If the customer has already left, the login stands but there is no open layer to close.
      if (!signal.aborted) layer.close(true);
    } catch (e) {
      if (signal.aborted) return;
      setError(messageFor(e, 'Could not check the code. Please try again.'));
    } finally {
      endBusy();
    }
  };

  // Returns to the number form with the typed number still in place for editing. `needEmail` is
  // dropped because the server's demand was about the old number, and the old code is cleared so
  // that it does not appear in the next code step. The timer runs on until the next code replaces
  // it.
  const changeNumber = () => {
    setCodeStep(false);
    setNeedEmail(false);
    setCode('');
    setError(undefined);
  };

  // `codeStep` is tested first because `needEmail` can still be true in the code step; the other
  // order would keep the email heading there.
  const heading = codeStep
    ? 'Enter the code'
    : needEmail
      ? 'Welcome! One more thing'
      : 'Log in with your mobile number';
  const subtitle = codeStep
    ? sentTextFor(channel, hint, phone10)
    : needEmail
      ? 'You are new here, so we need your email to send the login code. We will also send your order updates there.'
      : 'New here? Your account is made on the first login. Orders from our websites and WhatsApp with this number show in the app too.';

  return (
    <div className="ks-login">
      <IonHeader className="ion-no-border ks-login-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={() => layer.close()}>
              <Icon name="close" size={24} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ks-login-content">
        <Narrow>
          <div className="ks-login-body">
            <img
              className="ks-login-mark"
              src={isDark ? markDark : markLight}
              width={84}
              height={84}
              alt=""
            />
            <div className="ks-login-eyebrow">
              <Eyebrow text="Kestrova" />
            </div>
            <h1 className="ks-heading ks-size-28 ks-weight-800 ks-login-heading">{heading}</h1>
            <p className="ks-login-subtitle">{subtitle}</p>

            {codeStep ? (
              <CodeField value={code} onChange={setCode} onKeyDown={(e) => onEnter(e, verify)} />
            ) : (
              <>
                <IonInput
                  className="ks-login-field"
                  fill="outline"
                  labelPlacement="floating"
                  label="Mobile number"
                  type="tel"
                  inputmode="tel"
                  autocomplete="tel"
                  enterkeyhint="done"
                  disabled={needEmail}
                  value={phone}
                  onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
                  onKeyDown={(e) => onEnter(e, sendCode)}
                >
                  <span slot="start" className="ks-login-prefix">
                    {'+91  '}
                  </span>
                </IonInput>
                {needEmail ? (
                  <EmailField
                    value={email}
                    onChange={setEmail}
                    onKeyDown={(e) => onEnter(e, sendCode)}
                  />
                ) : null}
              </>
            )}

            {error !== undefined ? (
              <div className="ks-login-gap">
                <Notice kind="error" text={error} />
              </div>
            ) : null}

            <div className="ks-login-gap">
              {codeStep ? (
                <PrimaryButton
                  key="verify"
                  label="Log in"
                  icon="lock_open"
                  busy={busy}
                  onClick={() => void verify()}
                />
              ) : (
                <PrimaryButton
                  key="send"
                  label="Send code"
                  icon="sms"
                  busy={busy}
                  onClick={() => void sendCode()}
                />
              )}
            </div>

            {codeStep ? (
              <div className="ks-login-links">
                <IonButton
                  fill="clear"
                  disabled={busy || countdown > 0}
                  onClick={() => void sendCode()}
                >
                  {countdown > 0 ? `Send a new code in ${countdown} s` : 'Send a new code'}
                </IonButton>
                <IonButton fill="clear" disabled={busy} onClick={changeNumber}>
                  Change mobile number
                </IonButton>
              </div>
            ) : needEmail ? (
              <div className="ks-login-links">
                <IonButton
                  fill="clear"
                  disabled={busy}
                  onClick={() => {
                    // Unlocks the number field. The code form is not showing here, so `codeStep`
                    // and `code` need no reset.
                    setNeedEmail(false);
                    setError(undefined);
                  }}
                >
                  Change mobile number
                </IonButton>
              </div>
            ) : null}

            {showHelp || error !== undefined ? (
              <IonButton
                className="ks-login-help"
                fill="outline"
                expand="block"
                onClick={() =>
                  void support.openSupportChat({ text: 'Hello, I cannot log in to the app.' })
                }
              >
                <Icon name="chat" size={20} slot="start" className="ks-icon-lead" />
                Need help? Chat with us on WhatsApp
              </IonButton>
            ) : null}

            <p className="ks-login-footer">
              By continuing you agree to our terms and privacy policy.
            </p>
          </div>
        </Narrow>
      </IonContent>
    </div>
  );
}

/**
 * The fields hold no text of their own; the screen owns the value, so it survives when a field is
 * taken away and drawn again.
 */
interface FieldProps {
  value: string;
  onChange(v: string): void;
  onKeyDown(e: KeyboardEvent): void;
}

/** Focuses an Ionic field once it is in the document (its native input is made on load). */
function useFocusOnMount() {
  const ref = useRef<HTMLIonInputElement>(null);
  // Runs once per mount. As the code and email fields mount only when their step begins, focus
  // moves to them at that moment. The cleanup drops the pending focus if the field goes away
  // within the 150 ms.
  useEffect(() => {
    const id = setTimeout(() => void ref.current?.setFocus(), 150);
    return () => clearTimeout(id);
  }, []);
  return ref;
}

/**
 * A text field with a numeric keypad, so a code such as "012345" keeps its leading zero. The
 * "one-time-code" hint lets the platform offer the received code for filling in.
 */
function CodeField({ value, onChange, onKeyDown }: FieldProps) {
  const ref = useFocusOnMount();
  return (
    <IonInput
      ref={ref}
      className="ks-login-field ks-login-code"
      fill="outline"
      aria-label="6 digit code"
      placeholder="------"
      type="text"
      inputmode="numeric"
      autocomplete="one-time-code"
      enterkeyhint="done"
      maxlength={6}
      autofocus
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={onKeyDown}
    />
  );
}

/**
 * Shown under the disabled number field once an email is needed. Its done key runs `sendCode`,
 * which checks the address before sending.
 */
function EmailField({ value, onChange, onKeyDown }: FieldProps) {
  const ref = useFocusOnMount();
  return (
    <IonInput
      ref={ref}
      className="ks-login-field ks-login-gap"
      fill="outline"
      labelPlacement="floating"
      label="Email address"
      placeholder="yourname@gmail.com"
      type="email"
      inputmode="email"
      autocomplete="email"
      enterkeyhint="done"
      autofocus
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={onKeyDown}
    />
  );
}
