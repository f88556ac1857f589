import { S } from '../l10n/s';
import './offline_saved_toast.css';

/** The banner that says a capture was kept on the device until the network is back. */
export function OfflineSavedToast() {
  const s = S.of();
  return (
    <div className="offline-saved-toast" data-testid="offline_saved_toast" role="status">
      {s.offlineSavedHint}
    </div>
  );
}
