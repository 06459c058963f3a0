/*
 * Shows an order's photos in a swipeable pager with a thumbnail strip, and opens the full viewer
 * on a tap. `selected` is the page the strip marks: a settled swipe sets it through `onPage`, and
 * a thumbnail sets it directly and then moves the pager. One index, the place in `photoUrls`,
 * serves pager, strip and viewer alike.
 */
import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import { useRef, useState } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { useNav } from '#/app/navigation.tsx';
import type { Order } from '#/models/order.ts';
import { roleRef } from '#/theme/brand.ts';
import { IconBox } from '#/widgets/IconBox.tsx';
import { Panel } from '#/widgets/Panel.tsx';
import { Pager, type PagerHandle } from './Pager.tsx';
import { Photo } from './Photo.tsx';

/**
 * The viewer is imported on demand, so its code is not needed to draw the panel.
 */
const loadPhotoViewer = onDemand(() => import('./PhotoViewer.tsx'));

export interface PhotosPanelProps {
  order: Order;
  /**
   * Handed unchanged to each photo and to the viewer, as photos on the server's own addresses need
   * the login.
   */
  headers: Record<string, string>;
  /**
   * When absent, the Reply button is left out.
   */
  onReply?: () => void;
}

/** The packing team's photos of the printed cards: a swipeable pager with thumbnails. */
export function PhotosPanel({ order, headers, onReply }: PhotosPanelProps) {
  const nav = useNav();
  const urls = order.photoUrls;
  const [selected, setSelected] = useState(0);
  // The pager keeps its own scroll position; this handle is how a thumbnail moves it.
  const pager = useRef<PagerHandle>(null);

  const openViewer = async (index: number) => {
    const loaded = await whenLoaded(loadPhotoViewer);
    // If the viewer did not load, the tap does nothing and the panel stays usable.
    if (!loaded) return;
    const { PhotoViewer } = loaded;
    await nav.push(<PhotoViewer urls={urls} initialIndex={index} headers={headers} />);
  };

  return (
    <Panel padding={0} className="ks-photos">
      <div className="ks-photos-head">
        <IconBox
          icon="photo_camera"
          size={36}
          color={roleRef('green')}
          background={roleRef('greenTint')}
        />
        <div>
          <h3 className="ks-heading ks-size-16">Your printed cards</h3>
          <p className="ks-photos-sub">
            {`${urls.length} ${urls.length === 1 ? 'photo' : 'photos'} from our packing team. Tap to zoom.`}
          </p>
        </div>
      </div>
      <Pager ref={pager} className="ks-photos-pager" onPage={setSelected}>
        {urls.map((u, i) => (
          <button
            key={i}
            type="button"
            className="ks-photos-page"
            aria-label={`Photo ${i + 1} of ${urls.length}, open`}
            onClick={() => void openViewer(i)}
          >
            <Photo url={u} compact headers={headers} />
          </button>
        ))}
      </Pager>
      {urls.length > 1 ? (
        <div className="ks-photos-strip">
          {urls.map((u, i) => (
            <button
              key={i}
              type="button"
              className={i === selected ? 'ks-photos-thumb ks-selected' : 'ks-photos-thumb'}
              aria-label={`Show photo ${i + 1}`}
              aria-pressed={i === selected}
              onClick={() => {
                // Marks the thumbnail at once rather than when the scroll settles.
                setSelected(i);
                // Scrolls to index times width, so photo 2 in a 360-pixel pager lands at 720. The
                // pager then reports the page through `onPage`.
                pager.current?.show(i);
              }}
            >
              <Photo url={u} compact headers={headers} />
            </button>
          ))}
        </div>
      ) : null}
      <div className="ks-photos-foot">
        <p>Check the name, photo and spelling. Wrong? Tell us before it ships.</p>
        {onReply ? (
          <IonButton className="ks-tonal ks-photos-reply" onClick={onReply}>
            Reply
          </IonButton>
        ) : null}
      </div>
    </Panel>
  );
}
