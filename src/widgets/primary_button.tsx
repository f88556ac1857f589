import type { ReactNode } from 'react';
import './primary_button.css';

/** The full-width filled button at the foot of a page or sheet; grey while it cannot be used. */
export function PrimaryButton({
  enabled = true,
  onTap,
  testId,
  children,
}: {
  enabled?: boolean;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="primary-button"
      disabled={!enabled}
      data-testid={testId}
      onClick={onTap}
    >
      {children}
    </button>
  );
}
