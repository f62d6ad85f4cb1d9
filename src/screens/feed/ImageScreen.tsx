/*
 * Shows one picture that two fingers zoom, one finger drags once it is enlarged, and a double tap
 * switches between normal and enlarged. The pointers ref holds the fingers now down, the gesture
 * ref a snapshot taken when that set last changed, and the view state is what the image's
 * transform draws. Moves are computed from the snapshot, not from the move before, so begin has to
 * run after a finger goes down or up.
 */
import { useRef, useState, type PointerEvent } from 'react';
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { BackButton } from '../../ui/BackButton.tsx';
import './feed.css';

const MAX_SCALE = 5;

interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * Keeps a scale between 1 and MAX_SCALE: 0.4 becomes 1 and 7 becomes 5.
 */
const clampScale = (s: number) => Math.min(Math.max(s, 1), MAX_SCALE);

/** A post picture on a black page, with pinch-zoom and panning. */
export function ImageScreen({ src }: { src: string }) {
  // The shift is in screen pixels: the transform puts translate before scale, so a 10 px drag
  // moves the picture 10 px at any zoom.
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; scale: number; mid: { x: number; y: number }; origin: View } | null>(null);

  // A Map keeps insertion order even when an entry is updated, so the first two fingers stay the
  // pair during a gesture; a third is ignored.
  const pair = () => [...pointers.current.values()];

  const begin = () => {
    const points = pair();
    if (points.length >= 2) {
      const [a, b] = points;
      // Two fingers on the same point have distance 0; the fallback of 1 keeps onMove from
      // dividing by zero.
      gesture.current = {
        distance: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        scale: view.scale,
        mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        origin: view,
      };
    } else if (points.length === 1) {
      gesture.current = { distance: 1, scale: view.scale, mid: points[0], origin: view };
    } else {
      gesture.current = null;
    }
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // With capture, moves and the release still arrive here when the finger leaves the stage, so
    // its entry gets removed.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin();
  };

  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse hovering with no button down has no entry and is ignored.
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    const points = pair();
    if (points.length >= 2) {
      const [a, b] = points;
      // Fingers 100 px apart at scale 1 that spread to 250 px give 2.5; at 600 px the result 6 is
      // held at 5.
      const scale = clampScale((g.scale * Math.hypot(a.x - b.x, a.y - b.y)) / g.distance);
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // The picture also follows the midpoint, so two fingers can pan while they pinch.
      setView({ scale, x: g.origin.x + mid.x - g.mid.x, y: g.origin.y + mid.y - g.mid.y });
    } else if (points.length === 1 && g.origin.scale > 1) {
      const p = points[0];
      setView({ scale: g.origin.scale, x: g.origin.x + p.x - g.mid.x, y: g.origin.y + p.y - g.mid.y });
    }
  };

  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    // A pinch can leave a shift at scale 1, where one finger cannot drag it back, so the last
    // release recentres the picture.
    if (pointers.current.size === 0 && view.scale <= 1) setView({ scale: 1, x: 0, y: 0 });
    // After one of two fingers lifts, the drag restarts from the finger that remains.
    begin();
  };

  return (
    <IonPage className="zem-image-page">
      <IonHeader>
        <IonToolbar className="zem-image-page__bar">
          <BackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent className="zem-image-page__content" scrollY={false}>
        <div
          className="zem-image-page__stage"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          onDoubleClick={() => setView(view.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 })}
        >
          <img
            className="zem-image-page__img"
            src={src}
            alt=""
            draggable={false}
            style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
