/*
 * Shows where a parcel is according to its scans. The first event fills the large heading, and the
 * same list is drawn again below as a rail of rows. The one piece of state decides whether that
 * rail holds three rows or all of them.
 */
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import type { TrackEvent } from '#/models/order.ts';
import { Icon } from '#/widgets/icons.tsx';
import { Panel } from '#/widgets/Panel.tsx';

export interface LiveTrackingProps {
  /** In server order, never empty; the first is where the parcel is now. */
  events: TrackEvent[];
  /**
   * An empty string leaves the expected-delivery line out; other text is shown as it comes,
   * without parsing.
   */
  expectedDelivery: string;
}

/** The latest India Post scan in large type, and the scans below it. */
export function LiveTracking({ events, expectedDelivery }: LiveTrackingProps) {
  const [expanded, setExpanded] = useState(false);
  // The heading reads `now.title` with no guard, so an empty list would throw here. The caller has
  // to check the length before rendering.
  const now = events[0];
  // With 5 events this gives 3 rows and a "Show all 5 updates" button; with 3 or fewer the slice
  // is the whole list and the button is left out.
  const rows = expanded ? events : events.slice(0, 3);
  return (
    <Panel padding={0} className="ks-live-tracking">
      <div className="ks-live-head">
        <div className="ks-live-caption">
          <Icon name="location_on" size={16} />
          <span>PARCEL IS NOW AT</span>
        </div>
        <div className="ks-live-place">{now.location || now.title}</div>
        <div className="ks-live-sub">{`${now.title}  |  ${now.when}`}</div>
        {expectedDelivery ? (
          <div className="ks-live-expected">{`Expected delivery: ${expectedDelivery}`}</div>
        ) : null}
      </div>
      <ol className="ks-live-scans">
        {rows.map((e, i) => (
          <li key={i} className={i === 0 ? 'ks-live-scan ks-first' : 'ks-live-scan'}>
            <div className="ks-live-rail">
              <span className="ks-live-dot" />
              {i < rows.length - 1 ? <span className="ks-live-line" /> : null}
            </div>
            <div className="ks-live-scan-text">
              <span className="ks-live-scan-title">{e.title}</span>
              {e.location ? <span className="ks-live-muted">{e.location}</span> : null}
              <span className="ks-live-muted ks-small">{e.when}</span>
              {e.remarks ? <span className="ks-live-muted ks-small">{e.remarks}</span> : null}
            </div>
          </li>
        ))}
      </ol>
      {events.length > 3 ? (
        <IonButton fill="clear" className="ks-live-more" onClick={() => setExpanded((x) => !x)}>
          {expanded ? 'Show less' : `Show all ${events.length} updates`}
        </IonButton>
      ) : null}
    </Panel>
  );
}
