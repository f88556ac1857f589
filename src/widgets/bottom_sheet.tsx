import { useCallback, type ReactNode } from 'react';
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
  return (
    <div
      className={className === undefined ? 'bottom-sheet' : `bottom-sheet ${className}`}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      data-testid={testId}
    >
      <div className="bottom-sheet-handle" aria-hidden="true" />
      {children}
    </div>
  );
}
