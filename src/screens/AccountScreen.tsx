/*
 * Draws the account tab and runs the actions behind its rows. On mount, load reads the saved
 * address, the state and, when a login token exists, the phone number, then puts them in component
 * state. Edits go to Prefs first and to component state second, so the screen shows what was
 * stored. The token from useAuth decides between the login button and the group with logout and
 * delete. After a wait, component state is set only while shown.aborted is still false.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonLabel,
  IonRippleEffect,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAuth, useServices } from '#/app/app-context.tsx';
import { useNav, useStillShown } from '#/app/navigation.tsx';
import { config } from '#/config.ts';
import { ApiException } from '#/data/api-client.ts';
import { ensureLoggedIn } from '#/data/auth-gate.tsx';
import { Prefs, type Address } from '#/data/prefs.ts';
import { PushService } from '#/data/push.ts';
import { text } from '#/models/json.ts';
import { platform } from '#/platform/index.ts';
import { openLink, openSupportChat } from '#/support.ts';
import { roleRef } from '#/theme/brand.ts';
import { useBrand, useThemeController, useThemeMode } from '#/theme/ThemeScope.tsx';
import { Icon, type IconName } from '#/widgets/icons.tsx';
import { IconBox, Narrow, Panel } from '#/widgets/ui.tsx';
import { showStateSheet } from './StateSheet.tsx';
import { AddressSheet } from './AddressSheet.tsx';
import './AccountScreen.css';

export interface AccountScreenProps {
  onOpenOrders(): void;
}

/**
 * The plus sign is added here, so config.supportNumber has to begin with the country code and
 * carry no plus of its own: 911234 becomes tel:+911234.
 */
async function callUs(): Promise<void> {
  try {
    await platform.links.openExternal(`tel:+${config.supportNumber}`);
  } catch {
    // A phone without a dialler: nothing to tell the customer.
  }
}

/**
 * The street part decides whether an address counts as saved; a name or city alone still gives the
 * "Not saved yet" text. With name A, address B, city C and pincode 1 the result is "A, B, C 1".
 */
export function addressSummary(a: Address): string {
  if (!a.address) return 'Not saved yet. It is filled when you order, or add it here.';
  return `${a.name ?? ''}, ${a.address}, ${a.city ?? ''} ${a.pincode ?? ''}`;
}

const DELETE_MESSAGE =
  'This logs you out everywhere and removes files you uploaded that are not part of an order. ' +
  'Your past orders stay in our records, as the law requires for billing.\n\n' +
  'Do you want to continue?';

/** The Account tab: who is logged in, the customer's own settings, policies, logout. */
export function AccountScreen({ onOpenOrders }: AccountScreenProps) {
  const { api } = useServices();
  const nav = useNav();
  const token = useAuth();
  const loggedIn = token !== undefined;
  const brand = useBrand();
  const themeController = useThemeController();
  const mode = useThemeMode();

  // Results that arrive after the tab went away are dropped.
  const shown = useStillShown();

  // The number is kept with the login it was read under: after a logout and a login elsewhere
  // (maybe by someone else on this phone) the header says "Logged in", never a stale number.
  const [me, setMe] = useState<{ token: string | undefined; phone: string }>({
    token: undefined,
    phone: '',
  });
  // Derived on each render, so a changed token hides the number at once, with no effect to clear
  // it. If me holds token T1 and phone 98, the header shows +91 98 while the token is T1; under T2
  // this is empty and the header falls back to "Logged in".
  const phone = token !== undefined && me.token === token ? me.phone : '';
  const [address, setAddress] = useState<Address>({});
  // Empty means no state is chosen, and the row then shows "Choose your state".
  const [state, setState] = useState('');
  const [deleting, setDeleting] = useState(false);

  // Reads the two saved settings side by side, then asks the server for the number, and sets all
  // three at the end. The identity of this callback depends on api alone, so the effect below does
  // not run again when the login changes.
  const load = useCallback(async () => {
    const [nextAddress, nextState] = await Promise.all([Prefs.address(), Prefs.state()]);
    // Taken before the request and stored with its answer. If the token changes while the request
    // is under way, the number stays tied to the old token and the comparison that derives phone
    // rejects it.
    const loadedFor = api.auth.token;
    let nextPhone = '';
    if (loadedFor) {
      try {
        nextPhone = text(await api.getAuthed('/api/app/me'), 'phone', '');
      } catch {
        // The header then says "Logged in"; nothing else depends on the number.
      }
    }
    // Checked after the last await, so one test covers both the settings and the number.
    if (shown.aborted) return;
    setAddress(nextAddress);
    setState(nextState);
    setMe({ token: loadedFor, phone: nextPhone });
  }, [api]);

  // Once for the life of the tab; later loads follow the header's own login button.
  useEffect(() => {
    void load();
  }, [load]);

  const logIn = async () => {
    // The mount effect does not follow the token, so a successful login has to call load itself to
    // fetch the number. A login that was not completed leaves the screen as it is.
    if ((await ensureLoggedIn(nav, api)) && !shown.aborted) await load();
  };

  // The sheet starts from the address on screen and answers with a whole new Address, which
  // replaces the old one rather than being merged. An undefined answer stores nothing. The write
  // to Prefs happens even if the tab has gone by then; only the update of the screen is skipped.
  const editAddress = async () => {
    const map = await nav.showSheet<Address>(<AddressSheet initial={address} />);
    if (map === undefined) return;
    await Prefs.setAddress(map);
    if (!shown.aborted) setAddress(map);
  };

  // Same order as editAddress: ask, store, then show. If storing fails, setState is not reached
  // and the row keeps the earlier state.
  const pickState = async () => {
    const name = await showStateSheet(nav);
    if (name === undefined) return;
    await Prefs.setState(name);
    if (!shown.aborted) setState(name);
  };

  const logOut = async () => {
    // Unregister first: the server accepts that only while the login token is still valid.
    await PushService.instance.disconnect(api);
    await api.logout();
  };

  // Asks first, then unregisters push and deletes the account in one try block, so a failure in
  // either call makes the row usable again and shows a message. Push goes first for the same
  // reason as in logOut: it needs the login that the deletion ends.
  const deleteAccount = async () => {
    // Ignores taps while a deletion is running, alongside the disabled button. The flag is set
    // only after the customer confirms, so an open dialog alone does not count as deleting.
    if (deleting) return;
    const yes = await nav.showDialog<boolean>({
      title: 'Delete account?',
      message: DELETE_MESSAGE,
      buttons: [
        { text: 'Keep my account', value: false, role: 'cancel' },
        { text: 'Delete', value: true, role: 'destructive' },
      ],
    });
    // Only an exact true goes on. The cancel button gives false, and any other result, undefined
    // included, also keeps the account.
    if (yes !== true || shown.aborted) return;
    setDeleting(true);
    try {
      await PushService.instance.disconnect(api);
      await api.deleteAccount();
      // Logged out now; a later login in this run must find the row usable again.
      if (!shown.aborted) setDeleting(false);
    } catch (e) {
      // With the tab gone there is no row to restore, and the message is dropped too.
      if (shown.aborted) return;
      setDeleting(false);
      // An ApiException carries a message that is shown as it stands; for other errors the
      // customer sees a general sentence instead of technical text.
      nav.snack(e instanceof ApiException ? e.message : 'Something went wrong. Please try again.');
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ks-account">
        <Narrow>
          <div className="ks-account-body">
            <Panel padding={16}>
              <div className="ks-account-header">
                <div className="ks-account-avatar">
                  <Icon name="person" size={30} color="#fff" />
                </div>
                <div className="ks-account-who">
                  <h2 style={brand.heading(18, { color: roleRef('ink') })}>
                    {loggedIn ? 'Your account' : 'Welcome'}
                  </h2>
                  <p className="ks-account-who-sub">
                    {loggedIn
                      ? phone
                        ? `+91 ${phone}`
                        : 'Logged in'
                      : 'Log in to see your orders and details'}
                  </p>
                </div>
                {loggedIn ? null : (
                  <IonButton className="ks-account-login" onClick={() => void logIn()}>
                    Log in
                  </IonButton>
                )}
              </div>
            </Panel>

            <div className="ks-account-tiles">
              <Tile icon="local_shipping" label="My orders" onTap={onOpenOrders} />
              <Tile icon="chat" label="WhatsApp" onTap={() => void openSupportChat()} />
              <Tile icon="call" label="Call us" onTap={() => void callUs()} />
            </div>

            <Group title="Delivery">
              <Row
                icon="home"
                title="Saved address"
                subtitle={addressSummary(address)}
                onTap={() => void editAddress()}
              />
              <Row
                icon="location_on"
                title="My state"
                subtitle={state || 'Choose your state'}
                onTap={() => void pickState()}
              />
            </Group>

            <Group title="Appearance">
              <Row
                icon="dark_mode"
                title="Theme"
                below={
                  <IonSegment
                    className="ks-account-theme"
                    value={mode}
                    onIonChange={(e) => {
                      // Ionic types this value as possibly a number or undefined, so it is
                      // narrowed to a string before use.
                      const v = e.detail.value;
                      // Skips the theme already in force, so a change event that only echoes the
                      // current value does not set it again. The control reads its value from
                      // mode, so the highlight follows the theme controller.
                      if (typeof v === 'string' && v !== mode) void themeController.set(v);
                    }}
                  >
                    <SegmentPart value="system" icon="mobile" label="System" />
                    <SegmentPart value="light" icon="light_mode" label="Light" />
                    <SegmentPart value="dark" icon="dark_mode" label="Dark" />
                  </IonSegment>
                }
              />
            </Group>

            <Group title="About">
              <Row
                icon="lock"
                title="Privacy policy"
                subtitle="How we keep your data and files safe"
                onTap={() => void openLink(config.website + config.privacyPath)}
              />
              <Row
                icon="description"
                title="Terms and conditions"
                subtitle="The rules of our service"
                onTap={() => void openLink(config.website + config.termsPath)}
              />
              <Row icon="info" title="App version" subtitle={`Kestrova ${config.appVersion}`} />
            </Group>

            {loggedIn ? (
              <Group title="Account">
                <Row
                  icon="logout"
                  title="Log out"
                  subtitle="Log out on this phone"
                  onTap={() => void logOut()}
                />
                <Row
                  icon={deleting ? 'hourglass_empty' : 'delete'}
                  title="Delete my account"
                  subtitle="Removes your login and unused files"
                  danger
                  disabled={deleting}
                  onTap={() => void deleteAccount()}
                />
              </Group>
            ) : null}

            <p className="ks-account-footer">
              {['Kestrova', config.webDomain, config.footerPlace].join('  |  ')}
            </p>
          </div>
        </Narrow>
      </IonContent>
    </>
  );
}

/**
 * The ripple attaches to its parent, which needs the ion-activatable class as well as positioning
 * and clipping from the stylesheet; keep the class and the ripple together.
 */
function Tile({ icon, label, onTap }: { icon: IconName; label: string; onTap(): void }) {
  return (
    <button type="button" className="ks-account-tile ion-activatable" onClick={onTap}>
      <Icon name={icon} size={24} />
      <span>{label}</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * The title is used twice: as the visible heading and as the section's accessible name. The panel
 * has no padding, so the rows can reach its edges and set their own spacing.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="ks-account-group" aria-label={title}>
      <h3 className="ks-account-group-title">{title}</h3>
      <Panel padding={0}>
        <div className="ks-account-rows">{children}</div>
      </Panel>
    </section>
  );
}

/**
 * The optional members choose the row's form. below takes precedence, then onTap makes a button,
 * and with neither the row is plain text. disabled matters only for the button form.
 */
interface RowProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  onTap?(): void;
  danger?: boolean;
  disabled?: boolean;
  /** A control under the row, as wide as the panel. */
  below?: ReactNode;
}

/**
 * Builds the icon, texts and chevron once, then places them in one of three wrappers. danger
 * changes only the colours: red for the icon and the ks-danger class for the title.
 */
function Row({ icon, title, subtitle, onTap, danger, disabled, below }: RowProps) {
  const inner = (
    <>
      <IconBox
        icon={icon}
        size={38}
        color={roleRef(danger ? 'red' : 'blue')}
        background={roleRef('sand')}
      />
      <span className="ks-account-row-text">
        <span className={danger ? 'ks-account-row-title ks-danger' : 'ks-account-row-title'}>
          {title}
        </span>
        {subtitle !== undefined ? <span className="ks-account-row-sub">{subtitle}</span> : null}
      </span>
      {onTap ? <Icon name="chevron_right" size={22} className="ks-account-chevron" /> : null}
    </>
  );
  // Tested first because a control such as the theme segment must not sit inside a button; HTML
  // allows no interactive content there. The control gets its own block under the row instead.
  if (below !== undefined) {
    return (
      <div className="ks-account-row-block">
        <div className="ks-account-row">{inner}</div>
        <div className="ks-account-row-below">{below}</div>
      </div>
    );
  }
  // A row without an action, such as the app version, stays a div, so it takes no keyboard focus
  // and is not announced as a button.
  if (!onTap) return <div className="ks-account-row">{inner}</div>;
  return (
    <button
      type="button"
      className="ks-account-row ion-activatable"
      disabled={disabled}
      onClick={onTap}
    >
      {inner}
      <IonRippleEffect />
    </button>
  );
}

/**
 * value has to be one of the strings that the theme mode uses, because the segment highlights the
 * part whose value equals its own.
 */
function SegmentPart({ value, icon, label }: { value: string; icon: IconName; label: string }) {
  return (
    <IonSegmentButton value={value} layout="icon-start">
      <Icon name={icon} size={18} />
      <IonLabel>{label}</IonLabel>
    </IonSegmentButton>
  );
}
