/*
 * Lets the customer choose a delivery state, either by tapping a row in a searchable list or by
 * having the phone's location resolved to one. Both paths end in `layer.close` with the state's
 * name, which is how the answer leaves the sheet; nothing is stored here. A lookup that finds no
 * state keeps the sheet open with a notice, so the list remains the fallback.
 */
import { useMemo, useState } from 'react';
import { IonItem } from '#/ionic/IonItem.ts';
import { IonLabel } from '#/ionic/IonLabel.ts';
import { IonList } from '#/ionic/IonList.ts';
import { IonSearchbar } from '#/ionic/IonSearchbar.ts';
import { useServices } from '#/app/app-context.tsx';
import { useLayer } from '#/app/navigation.tsx';
import { detectState, INDIAN_STATES } from '#/data/location.ts';
import { roleRef } from '#/theme/brand.ts';
import { Icon } from '#/widgets/icons.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import './StateSheet.css';

export const LOCATION_FAILED = 'Could not find your location. Please choose your state below.';

/** The names containing the query, ignoring letter case, in list order. */
export function matchingStates(query: string): readonly string[] {
  // Trimming makes a query of only spaces count as empty, which gives the full list; " GOA " is
  // compared as "goa".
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
    // Clears the notice of an earlier failed try, so it does not stay up while the new lookup
    // runs.
    setMessage('');
    const found = await detectState(platform.location);
    // The list stays usable during the lookup, so the sheet may be gone by the time it settles; a
    // late result must then neither close it again nor set its state.
    if (layer.signal.aborted) return;
    if (found === undefined) {
      setLocating(false);
      setMessage(LOCATION_FAILED);
      return;
    }
    layer.close(found);
  };

  return (
    <div className="ks-state-sheet">
      <div>
        <h2 className="ks-heading ks-size-20">Where should we deliver?</h2>
        <p className="ks-text ks-size-13 ks-muted ks-state-sheet-sub">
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
      />
      <IonList className="ks-state-list" lines="none">
        {names.map((name) => (
          <IonItem
            key={name}
            button
            detail={false}
            className="ks-state-row"
            onClick={() => layer.close(name)}
          >
            <Icon name="location_on" size={20} color={roleRef('muted')} slot="start" />
            <IonLabel>{name}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
