import { createGesture } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { S } from '../l10n/s';
import { EASE_OUT_CSS, SwipeToDeleteState, type SwipeMotion } from './swipe_to_delete_state';
import './swipe_to_delete.css';

export interface SwipeToDeleteProps {
  /** The row; it must paint an opaque background, or the button shows through it. */
  readonly children: ReactNode;
  readonly onDelete: () => void;
}

/**
 * A row that a drag to the left opens onto a red delete button. The drag moves the row directly,
 * without rendering: a swipe costs the list nothing.
 */
export function SwipeToDelete({ children, onDelete }: SwipeToDeleteProps) {
  const s = S.of();
  const root = useRef<HTMLDivElement>(null);
  const front = useRef<HTMLDivElement>(null);
  const state = useRef<SwipeToDeleteState>(null);
  state.current ??= new SwipeToDeleteState();
  const latestDelete = useRef(onDelete);
  // A drag ends with a click on the row under the finger; that click is not a tap.
  const swallowClick = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    latestDelete.current = onDelete;
  }, [onDelete]);

  const apply = (motion: SwipeMotion) => {
    const el = front.current;
    const box = root.current;
    const swipe = state.current;
    if (el === null || box === null || swipe === null) return;
    el.style.transition =
      motion.durationMs > 0 ? `transform ${String(motion.durationMs)}ms ${EASE_OUT_CSS}` : 'none';
    el.style.transform = motion.x === 0 ? '' : `translate3d(${String(motion.x)}px, 0, 0)`;
    box.dataset.dragOffset = String(swipe._dragOffset);
    clearTimeout(hideTimer.current);
    // The button is uncovered only while the row is away from its rest.
    if (swipe.isOpen) box.dataset.uncovered = '';
    else
      hideTimer.current = setTimeout(() => {
        delete box.dataset.uncovered;
      }, motion.durationMs);
  };

  useEffect(() => {
    const el = front.current;
    const swipe = state.current;
    if (el === null || swipe === null) return;
    // The finger's whole way counts, the part before the gesture was recognised included: the
    // toolkit measures from the point of recognition.
    let downX = 0;
    let applied = 0;
    const gesture = createGesture({
      el,
      gestureName: 'swipe-to-delete',
      direction: 'x',
      // Above pull-to-refresh (31), which would otherwise win every drag that starts on a row; a
      // vertical drag is told apart at 8 points and left to it (it decides at 20).
      gesturePriority: 100,
      threshold: 8,
      canStart: (detail) => {
        downX = detail.startX;
        return true;
      },
      onStart: (detail) => {
        swallowClick.current = true;
        applied = detail.currentX - downX;
        apply(swipe._onDragUpdate(applied));
      },
      onMove: (detail) => {
        const moved = detail.currentX - downX;
        apply(swipe._onDragUpdate(moved - applied));
        applied = moved;
      },
      onEnd: (detail) => {
        swipe._onDragUpdate(detail.currentX - downX - applied);
        apply(swipe._onDragEnd());
        // The click of this release, if any, comes before the next task.
        setTimeout(() => {
          swallowClick.current = false;
        }, 0);
      },
    });
    gesture.enable(true);
    return () => {
      gesture.destroy();
      clearTimeout(hideTimer.current);
    };
  }, []);

  return (
    <div className="swipe-to-delete" ref={root} data-drag-offset="0" data-testid="swipe-to-delete">
      <button
        type="button"
        className="swipe-to-delete-button"
        data-testid="swipe-delete-button"
        onClick={() => {
          const swipe = state.current;
          if (swipe !== null) apply(swipe._close());
          latestDelete.current();
        }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
        <span>{s.deleteRecord}</span>
      </button>
      <div
        className="swipe-to-delete-front"
        ref={front}
        onClickCapture={(e) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        {children}
      </div>
    </div>
  );
}
