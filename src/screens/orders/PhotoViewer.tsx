/*
 * Shows a list of pictures full screen, one per pager page, and lets each be zoomed and moved with
 * the fingers. Each page keeps its own scale and offset; only the current page reports whether it
 * is zoomed, and that flag is passed to the pager as its lock. A gesture is measured from a
 * snapshot of the view and the fingers, taken when a finger goes down or when one lifts and others
 * remain, so each move replaces the result of the move before it instead of adding to it.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '#/widgets/BackButton.tsx';
import { Pager } from './Pager.tsx';
import { Photo } from './Photo.tsx';

export interface PhotoViewerProps {
  urls: string[];
  initialIndex: number;
  headers: Record<string, string>;
}

const MAX_ZOOM = 5;

/** Full-screen photos on black, one per page, each with pinch zoom and pan. */
export function PhotoViewer({ urls, initialIndex, headers }: PhotoViewerProps) {
  const [index, setIndex] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);
  return (
    <div className="ks-viewer">
      <IonHeader className="ion-no-border">
        <IonToolbar className="ks-viewer-bar">
          <BackButton color="#fff" />
          <IonTitle>{`${index + 1} of ${urls.length}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ks-viewer-content" scrollY={false}>
        <Pager className="ks-viewer-pager" initial={initialIndex} locked={zoomed} onPage={setIndex}>
          {urls.map((u, i) => (
            <Zoomable key={i} onZoomed={i === index ? setZoomed : undefined}>
              <Photo url={u} compact={false} headers={headers} />
            </Zoomable>
          ))}
        </Pager>
      </IonContent>
    </div>
  );
}

interface View {
  scale: number;
  x: number;
  y: number;
}

/** Two fingers pinch (1x to 5x) and one finger pans while zoomed; a double tap resets. */
function Zoomable({
  children,
  onZoomed,
}: {
  children: ReactNode;
  onZoomed?: (zoomed: boolean) => void;
}) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Pressed pointers by id. A Map keeps insertion order and setting a known id keeps its place, so
  // the first two entries stay the same pair until a finger lifts.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ view: View; dist: number; mid: { x: number; y: number } } | undefined>(
    undefined,
  );
  const lastTap = useRef(0);

  const update = (next: View) => {
    // A pinch from 100 px to 800 px at 1x asks for 8 and is held at 5. At exactly 1 the offset is
    // dropped as well, so the picture is centred again.
    const scale = Math.min(MAX_ZOOM, Math.max(1, next.scale));
    const v = scale === 1 ? { scale, x: 0, y: 0 } : { ...next, scale };
    setView(v);
    onZoomed?.(v.scale > 1);
  };

  const snapshot = () => {
    const pts = [...pointers.current.values()];
    const mid =
      pts.length >= 2
        ? { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 }
        : { ...pts[0] };
    const dist = pts.length >= 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    start.current = { view, dist, mid };
  };

  const down = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) {
      const now = Date.now();
      if (now - lastTap.current < 300) update({ scale: 1, x: 0, y: 0 });
      lastTap.current = now;
    }
    snapshot();
  };
  const move = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId) || !start.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const pts = [...pointers.current.values()];
    const s = start.current;
    // Two pointers on the same spot give a start distance of 0, which the pinch would divide by;
    // such a gesture changes nothing.
    if (pts.length >= 2 && s.dist > 0) {
      const dist = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
      const mid = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 };
      // Fingers 100 px apart that spread to 150 take a 2x view to 3x, while the offset follows
      // their midpoint.
      update({
        scale: s.view.scale * (dist / s.dist),
        x: s.view.x + mid.x - s.mid.x,
        y: s.view.y + mid.y - s.mid.y,
      });
    } else if (pts.length === 1 && s.view.scale > 1) {
      update({ ...s.view, x: s.view.x + pts[0].x - s.mid.x, y: s.view.y + pts[0].y - s.mid.y });
    }
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The finger that stays needs a new base. With fingers at x 100 and 300 the old midpoint is
    // 200, so measuring the one left at 100 from it would shift the picture by -100 px.
    if (pointers.current.size > 0) snapshot();
    else start.current = undefined;
  };

  return (
    <div
      className="ks-zoomable"
      data-zoom={view.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      // The pager scrolls sideways at 1x; once zoomed every gesture is ours.
      style={{ touchAction: view.scale > 1 ? 'none' : 'pan-x' }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
