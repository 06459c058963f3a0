/*
 * Draws the account tab from three sources: the current login token, values loaded from
 * preferences and the session, and edits laid over those loaded values. Sheets and dialogs return
 * a choice, which is stored first and then copied into the edits, so the rows change without
 * another load. Work that finishes late checks the `shown` signal before it touches the screen's
 * state. The helpers at the end build the tiles, groups and rows, and a row's markup depends on
 * whether it has a tap handler or a control beneath it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonContent } from '#/ionic/IonContent.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonLabel } from '#/ionic/IonLabel.ts';
import { Ripple } from '#/widgets/Ripple.tsx';
import { IonSegment } from '#/ionic/IonSegment.ts';
import { IonSegmentButton } from '#/ionic/IonSegmentButton.ts';
import { IonTitle } from '#/ionic/IonTitle.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';
import { useAuth, useServices } from '#/app/app-context.tsx';
import { ensureLoggedIn } from '#/app/auth-gate.tsx';
import { useNav, useStillShown } from '#/app/navigation.tsx';
import { useResource } from '#/app/use-resource.ts';
import { config } from '#/config.ts';
import type { Address } from '#/data/prefs.ts';
import { showStateSheet } from '#/screens/shop/show-state-sheet.tsx';
import { roleRef } from '#/theme/brand.ts';
import { useThemeController, useThemeMode } from '#/theme/ThemeScope.tsx';
import { Icon, type IconName } from '#/widgets/icons.tsx';
import { IconBox } from '#/widgets/IconBox.tsx';
import { Narrow } from '#/widgets/Narrow.tsx';
import { Panel } from '#/widgets/Panel.tsx';
import { showAddressSheet } from './show-address-sheet.tsx';
import './AccountScreen.css';
import { messageFor } from '#/data/messages.ts';
import { useShell } from '#/app/shell.tsx';

/**
 * The street address alone decides whether anything counts as saved: a name or city without it
 * still gives the prompt. With address "12 Lake Road", city "Pune", pincode "411001" and the name
 * "Customer", the result is "Customer, 12 Lake Road, Pune 411001".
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
export function AccountScreen() {
  const { openOrders } = useShell();
  const { auth, prefs, session, support } = useServices();
  const nav = useNav();
  const token = useAuth();
  const loggedIn = token !== undefined;
  const themeController = useThemeController();
  const mode = useThemeMode();

  // Results that arrive after the tab went away are dropped.
  const shown = useStillShown();

  // Loaded once for the life of the tab; later loads follow the header's own login button.
  // The number is kept with the login it was read under: after a logout and a login elsewhere
  // (maybe by someone else on this phone) the header says "Logged in", never a stale number.
  const details = useResource(async (signal) => {
    // The two preferences are read together, and a failure of either fails the whole load, unlike
    // the phone request below, whose failure is swallowed.
    const [address, state] = await Promise.all([prefs.address(), prefs.state()]);
    // The token is noted before the request starts. If the login changes while the request is
    // running, the number stays tied to the earlier token and is not displayed under the new one.
    const loadedFor = auth.token;
    let phone = '';
    if (loadedFor) {
      try {
        phone = (await session.me({ signal })).phone;
      } catch {
        // The header then says "Logged in"; nothing else depends on the number.
      }
    }
    return { address, state, token: loadedFor, phone };
  });

  // Edits made on this tab show at once, without a reload; so do those saved elsewhere (the
  // checkout's address, the state sheet of the first start).
  const [edits, setEdits] = useState<{ address?: Address; state?: string }>({});
  // Whatever `subscribe` returns is handed to React as the effect's cleanup, so the arrow function
  // must keep returning it.
  useEffect(
    () =>
      prefs.subscribe(() => {
        // Both values are read again on a notice, because the callback uses no details of what
        // changed. If the read fails, the values already on screen stay.
        void Promise.all([prefs.address(), prefs.state()]).then(
          ([saved, chosen]) => {
            if (!shown.aborted) setEdits({ address: saved, state: chosen });
          },
          () => undefined,
        );
      }),
    [prefs, shown],
  );
  // An edit wins over the loaded value, and an empty object covers the time before loading ends,
  // so `addressSummary` can run from the first render. Since `??` passes over only null and
  // undefined, an edited state of '' would still replace a loaded one.
  const address = edits.address ?? details.value?.address ?? {};
  const state = edits.state ?? details.value?.state ?? '';
  // Compares the login the number was read under with the present one. Details loaded under token
  // A give '' once the token is B, and also after logout, when it is undefined.
  const phone = token !== undefined && details.value?.token === token ? details.value.phone : '';
  const [deleting, setDeleting] = useState(false);

  const logIn = async () => {
    // A load made while logged out holds an empty phone, so a successful login needs a fresh one
    // for the number to appear. A login that did not succeed, or a tab that has gone, skips it.
    if ((await ensureLoggedIn(nav, auth)) && !shown.aborted) await details.refresh();
  };

  const editAddress = async () => {
    const map = await showAddressSheet(nav, address);
    // Undefined means the sheet brought back no address, so the stored one is left as it is.
    if (map === undefined) return;
    // Saving comes before the edit: if the save rejects, the row keeps its former text instead of
    // showing an address that was not stored.
    await prefs.setAddress(map);
    // The updater form starts from the latest edits, so a state that changed while the sheet was
    // open is kept.
    if (!shown.aborted) setEdits((e) => ({ ...e, address: map }));
  };

  const pickState = async () => {
    const name = await showStateSheet(nav);
    // As with the address, undefined leaves the stored state alone; an empty string would go on to
    // be saved.
    if (name === undefined) return;
    await prefs.setState(name);
    if (!shown.aborted) setEdits((e) => ({ ...e, state: name }));
  };

  const deleteAccount = async () => {
    // Stops a second run while a deletion is in progress, in addition to the row being disabled.
    // The flag is set only after the customer confirms, so backing out of the dialog leaves
    // nothing to reset.
    if (deleting) return;
    const yes = await nav.showDialog<boolean>({
      title: 'Delete account?',
      message: DELETE_MESSAGE,
      buttons: [
        { text: 'Keep my account', value: false, role: 'cancel' },
        { text: 'Delete', value: true, role: 'destructive' },
      ],
    });
    // Only an explicit true goes on. The cancel button gives false, and any other outcome of the
    // dialog is likewise treated as a refusal.
    if (yes !== true || shown.aborted) return;
    setDeleting(true);
    try {
      await session.deleteAccount();
      // Logged out now; a later login in this run must find the row usable again.
      if (!shown.aborted) setDeleting(false);
    } catch (e) {
      // After the tab has gone, a failure shows no message; otherwise the row is enabled again
      // before the message appears, so the customer can retry.
      if (shown.aborted) return;
      setDeleting(false);
      nav.snack(messageFor(e, 'Something went wrong. Please try again.'));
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
                  <h2 className="ks-heading ks-size-18">{loggedIn ? 'Your account' : 'Welcome'}</h2>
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
              <Tile icon="local_shipping" label="My orders" onTap={openOrders} />
              <Tile icon="chat" label="WhatsApp" onTap={() => void support.openSupportChat()} />
              <Tile icon="call" label="Call us" onTap={() => void support.callUs()} />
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
                      const v = e.detail.value;
                      // The event's value may be something other than a string, which is ignored.
                      // Skipping the value already in effect avoids setting the theme again when
                      // the segment merely reports the current mode.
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
                onTap={() => void support.openLink(config.website + config.privacyPath)}
              />
              <Row
                icon="description"
                title="Terms and conditions"
                subtitle="The rules of our service"
                onTap={() => void support.openLink(config.website + config.termsPath)}
              />
              <Row icon="info" title="App version" subtitle={`Kestrova ${config.appVersion}`} />
            </Group>

            {loggedIn ? (
              <Group title="Account">
                <Row
                  icon="logout"
                  title="Log out"
                  subtitle="Log out on this phone"
                  onTap={() => void session.logOut()}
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
 * The `ion-activatable` class on the button marks it as the element Ionic's ripple effect responds
 * to.
 */
function Tile({ icon, label, onTap }: { icon: IconName; label: string; onTap(): void }) {
  return (
    <button type="button" className="ks-account-tile ion-activatable" onClick={onTap}>
      <Icon name={icon} size={24} />
      <span>{label}</span>
      <Ripple />
    </button>
  );
}

/**
 * The title is used twice: as the visible heading and as the section's accessible name, which lets
 * a screen reader announce the group as a region.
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
 * The optional fields interact: `disabled` acts only when the row is drawn as a button, which
 * needs `onTap` and no `below`.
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

function Row({ icon, title, subtitle, onTap, danger, disabled, below }: RowProps) {
  // The same content serves all three forms of the row. The chevron follows `onTap`, so plain rows
  // such as the app version carry no hint that they open something.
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
  // This case comes first and attaches no tap handler, since a control such as the theme segment
  // must not be nested inside a button. A row given both `below` and `onTap` would therefore not
  // react to taps.
  if (below !== undefined) {
    return (
      <div className="ks-account-row-block">
        <div className="ks-account-row">{inner}</div>
        <div className="ks-account-row-below">{below}</div>
      </div>
    );
  }
  // Without a handler the row is a plain div, which keeps it out of the keyboard's tab order.
  if (!onTap) return <div className="ks-account-row">{inner}</div>;
  return (
    <button
      type="button"
      className="ks-account-row ion-activatable"
      disabled={disabled}
      onClick={onTap}
    >
      {inner}
      <Ripple />
    </button>
  );
}

/**
 * `value` has to equal one of the theme modes, because the surrounding segment highlights the
 * button whose value matches its own and reports that value when it is picked.
 */
function SegmentPart({ value, icon, label }: { value: string; icon: IconName; label: string }) {
  return (
    <IonSegmentButton value={value} layout="icon-start">
      <Icon name={icon} size={18} />
      <IonLabel>{label}</IonLabel>
    </IonSegmentButton>
  );
}
