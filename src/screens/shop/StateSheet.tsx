import { useMemo, useState, type CSSProperties } from 'react';
import { IonItem } from '#/ionic/IonItem.ts';
import { IonLabel } from '#/ionic/IonLabel.ts';
import { IonList } from '#/ionic/IonList.ts';
import { IonSearchbar } from '#/ionic/IonSearchbar.ts';
import { useServices } from '#/app/app-context.tsx';
import { useLayer } from '#/app/navigation.tsx';
import { detectState, INDIAN_STATES } from '#/data/location.ts';
import { Brand, roleRef } from '#/theme/brand.ts';
import { Icon } from '#/widgets/icons.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';

export const LOCATION_FAILED = 'Could not find your location. Please choose your state below.';

/** The names containing the query, ignoring letter case, in list order. */
export function matchingStates(query: string): readonly string[] {
  const q = query.trim().toLowerCase();
  return q ? INDIAN_STATES.filter((s) => s.toLowerCase().includes(q)) : INDIAN_STATES;
}

export function StateSheet() {
  const layer = useLayer();
  const { platform } = useServices();
  const [query, setQuery] = useState('');
  const [locating, setLocating] = useState(false);
  const [message, setMessage] = useState('');
  const names = useMemo(() => matchingStates(query), [query]);

  const locate = async () => {
    setLocating(true);
    setMessage('');
    const found = await detectState(platform.location);
    if (layer.signal.aborted) return;
    if (found === undefined) {
      setLocating(false);
      setMessage(LOCATION_FAILED);
      return;
    }
    layer.close(found);
  };

  return (
    <div
      className="ks-state-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        flex: 1,
        minHeight: 0,
        padding: '20px 16px 0',
      }}
    >
      <div>
        <h2 style={{ ...Brand.heading(20), margin: 0 }}>Where should we deliver?</h2>
        <p style={{ ...Brand.body(13, { color: roleRef('muted') }), margin: '4px 0 0' }}>
          We show the cards most people in your state order.
        </p>
      </div>
      <PrimaryButton
        label="Use my current location"
        icon="my_location"
        busy={locating}
        onClick={() => void locate()}
      />
      {message ? <Notice kind="warning" text={message} /> : null}
      <IonSearchbar
        className="ks-state-search"
        placeholder="Search state"
        value={query}
        showClearButton="focus"
        onIonInput={(e) => setQuery(e.detail.value ?? '')}
        style={
          {
            padding: 0,
            '--background': roleRef('sand'),
            '--icon-color': roleRef('muted'),
            '--placeholder-color': roleRef('muted'),
            '--color': roleRef('ink'),
            '--box-shadow': 'none',
            '--border-radius': '12px',
          } as CSSProperties
        }
      />
      <IonList
        className="ks-state-list"
        lines="none"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: 'transparent',
          // Rows keep clear of the phone's gesture bar and of the keyboard's resize.
          paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          margin: '0 -16px',
        }}
      >
        {names.map((name) => (
          <IonItem
            key={name}
            button
            detail={false}
            className="ks-state-row"
            onClick={() => layer.close(name)}
            style={{ '--background': 'transparent' } as CSSProperties}
          >
            <Icon name="location_on" size={20} color={roleRef('muted')} slot="start" />
            <IonLabel style={Brand.body(15, { weight: 600 })}>{name}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
