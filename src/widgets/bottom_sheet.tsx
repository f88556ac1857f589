import { useCallback, useRef, type PointerEvent, type ReactNode } from 'react';
import { AppNavigator, useRoute } from '../app_globals';
import './bottom_sheet.css';

/**
 * Opens `sheet` as a route of the one navigator over the page, so the back button closes it before
 * it pops a page and a tap on the dimmed page closes it too; resolves once it has closed, however.
 */
export async function showBottomSheet(sheet: ReactNode): Promise<void> {
  await AppNavigator.open(sheet, {
    isPageRoute: false,
    barrierColor: 'rgba(0, 0, 0, 0.4)',
  }).result;
}

/** Closes the sheet drawn in the current route (and only that one). */
export function useCloseSheet(): () => void {
  const route = useRoute();
  return useCallback(() => {
    if (route !== null) AppNavigator.remove(route);
  }, [route]);
}

/** A drag further down than this, or a quick flick down, closes the sheet when released. */
const CLOSE_DRAG_PX = 96;
const CLOSE_FLICK_PX_PER_MS = 0.5;

/**
 * The sheet's grabber: a drag down on it moves the sheet along and, far or fast enough, closes it.
 * It takes the pointer for itself, so the sheet's rows keep their taps and its content its scroll.
 */
function useDragToClose(close: () => void) {
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number; t: number } | null>(null);
  const moveTo = (dy: number, animated: boolean) => {
    const el = frame.current;
    if (el === null) return;
    el.style.transition = animated ? 'transform 0.2s ease-out' : 'none';
    el.style.transform = dy > 0 ? `translateY(${String(dy)}px)` : '';
  };
  const grabber = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      if (e.button !== 0) return;
      e.currentTarget.setPointerCapture(e.pointerId);
      drag.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp };
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      if (d?.id === e.pointerId) moveTo(Math.max(0, e.clientY - d.y), false);
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      if (d?.id !== e.pointerId) return;
      drag.current = null;
      const dy = e.clientY - d.y;
      const speed = dy / Math.max(1, e.timeStamp - d.t);
      if (dy > CLOSE_DRAG_PX || (dy > 16 && speed > CLOSE_FLICK_PX_PER_MS)) close();
      else moveTo(0, true);
    },
    onPointerCancel: () => {
      drag.current = null;
      moveTo(0, true);
    },
  };
  return { frame, grabber };
}

/** The frame of a bottom sheet: rounded top corners, a drag handle, content as tall as it needs. */
export function BottomSheet({
  label,
  testId,
  className,
  children,
}: {
  label: string;
  testId: string;
  className?: string;
  children: ReactNode;
}) {
  const { frame, grabber } = useDragToClose(useCloseSheet());
  return (
    <div
      ref={frame}
      className={className === undefined ? 'bottom-sheet' : `bottom-sheet ${className}`}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      data-testid={testId}
    >
      <div className="bottom-sheet-grabber" data-testid="sheet-grabber" {...grabber}>
        <div className="bottom-sheet-handle" aria-hidden="true" />
      </div>
      {children}
    </div>
  );
}
