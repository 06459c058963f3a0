/*
 * Lets the user correct a page outline by hand before the photo is cropped. The corners live in
 * one flat array of eight numbers in whole-photo pixels; pointer moves are converted from screen
 * to photo coordinates into that array, and the shade, outline and handles are all drawn from it.
 * The turn button changes only the order of the corners, not their places. The result leaves
 * through the layer's close call, which can be reached only while the corners pass validation.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { useLayer } from '#/app/navigation.tsx';
import { validCorners, type PageFound } from '#/workers/imaging.ts';
import { Icon } from '#/widgets/icons.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { ToolScreen } from '../ToolScreen.tsx';
import { useObjectUrl } from './use-object-url.ts';
import './scan.css';

/**
 * Indexed by corner number, so the order must match the pairs in the corners array.
 */
const NAMES = ['top left', 'top right', 'bottom right', 'bottom left'];

export interface CropScreenProps {
  /** The photo as shown (reduced); the corners are in the whole photo's pixels (`found`). */
  photo: Uint8Array;
  found: PageFound;
  /**
   * Counts from zero: index 0 with count 3 shows "Photo 1 of 3", and a count of 1 shows no step
   * line.
   */
  index: number;
  count: number;
}

/**
 * The found page outline over the photo, its four corners draggable by finger or mouse.
 * Closes with the corners (TL, TR, BR, BL in photo pixels), or nothing on back.
 */
export function CropScreen({ photo, found, index, count }: CropScreenProps) {
  const layer = useLayer();
  const url = useObjectUrl(photo);
  const { width: W, height: H } = found;
  // `found.corners` is only the starting value; a later change of the prop on a mounted screen
  // does not move the handles.
  const [corners, setCorners] = useState<number[]>(found.corners);
  const stage = useRef<HTMLDivElement>(null);
  // The corner being dragged, or null. A ref is enough because nothing drawn depends on it; the
  // redraw comes from `setCorners`.
  const dragging = useRef<number | null>(null);
  const ok = validCorners(corners, W, H);

  // Maps the pointer's share of the stage to photo pixels. With the stage 300 px wide starting at
  // 20 and W = 3000, a pointer at 170 gives 150 / 300 * 3000 = 1500. Clamping keeps a corner on
  // the photo's edge when the pointer leaves the stage.
  const moveTo = (i: number, e: ReactPointerEvent) => {
    const box = stage.current?.getBoundingClientRect();
    // A stage without a size would mean dividing by zero.
    if (!box || box.width === 0 || box.height === 0) return;
    const x = Math.min(Math.max(((e.clientX - box.left) / box.width) * W, 0), W);
    const y = Math.min(Math.max(((e.clientY - box.top) / box.height) * H, 0), H);
    // Corner i owns entries 2i and 2i + 1, so corner 2 changes entries 4 and 5. The updater form
    // builds on the latest array even when several moves arrive before a redraw.
    setCorners((c) => c.map((v, k) => (k === 2 * i ? x : k === 2 * i + 1 ? y : v)));
  };

  // Turning the outline a quarter: the corner that was bottom-left becomes top-left.
  const turn = () => setCorners((c) => [...c.slice(6), ...c.slice(0, 6)]);

  // Pairs split by single spaces, as the polygon takes them. The shade path turns those spaces
  // into " L" to make line commands, and its even-odd fill leaves the page area clear.
  const points = [0, 1, 2, 3].map((i) => `${corners[2 * i]},${corners[2 * i + 1]}`).join(' ');
  const hint = found.found
    ? 'Drag the corners onto the corners of the page if they are off.'
    : 'No page was found in this photo. Drag the corners onto the corners of the page.';
  return (
    <ToolScreen
      title="Adjust the corners"
      busy=""
      footer={
        <div className="ks-scan-actions">
          <IonButton
            fill="outline"
            className="ks-scan-secondary"
            onClick={() => setCorners([0, 0, W, 0, W, H, 0, H])}
          >
            Whole photo
          </IonButton>
          <PrimaryButton
            label="Use this page"
            icon="check"
            className="ks-scan-main"
            onClick={ok ? () => layer.close(corners) : undefined}
          />
        </div>
      }
    >
      <div className="ks-crop-head">
        <div>
          {count > 1 ? <p className="ks-crop-step">{`Photo ${index + 1} of ${count}`}</p> : null}
          <p className="ks-crop-hint">{hint}</p>
        </div>
        <IonButton fill="clear" aria-label="Turn the page" onClick={turn}>
          <Icon name="rotate_right" size={24} />
        </IonButton>
      </div>
      <div
        className="ks-crop-stage"
        ref={stage}
        data-testid="crop-stage"
        style={{ aspectRatio: `${W} / ${H}`, width: `min(100%, calc(58vh * ${W / H}))` }}
      >
        {url ? <img src={url} alt="The photo" draggable={false} /> : null}
        <svg viewBox={`0 0 ${W} ${H}`} preserveAspectRatio="none" aria-hidden="true">
          <path
            className="ks-crop-shade"
            fillRule="evenodd"
            d={`M0 0H${W}V${H}H0Z M${points.replaceAll(' ', ' L')}Z`}
          />
          <polygon className="ks-crop-outline" points={points} />
        </svg>
        {[0, 1, 2, 3].map((i) => (
          <div
            key={i}
            className="ks-crop-handle"
            role="slider"
            aria-label={`Page corner, ${NAMES[i]}`}
            aria-valuetext={`${Math.round(corners[2 * i])}, ${Math.round(corners[2 * i + 1])}`}
            data-corner={i}
            style={{
              left: `${(corners[2 * i] / W) * 100}%`,
              top: `${(corners[2 * i + 1] / H) * 100}%`,
            }}
            onPointerDown={(e) => {
              // With capture, this handle keeps getting the moves after the pointer slips off it;
              // otherwise a quick drag would drop the corner.
              e.currentTarget.setPointerCapture(e.pointerId);
              dragging.current = i;
              e.preventDefault();
            }}
            onPointerMove={(e) => {
              // A mouse merely passing over a handle also sends moves, so only the corner that was
              // pressed follows.
              if (dragging.current === i) moveTo(i, e);
            }}
            onPointerUp={() => (dragging.current = null)}
            onPointerCancel={() => (dragging.current = null)}
          />
        ))}
      </div>
      {ok ? null : (
        <p className="ks-crop-warn" role="alert">
          The corners cross over. Drag them back onto the page.
        </p>
      )}
    </ToolScreen>
  );
}
