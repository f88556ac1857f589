import { IonIcon } from '@ionic/react';
import { barcodeOutline, imageOutline } from 'ionicons/icons';
import { S } from '../l10n/s';
import './capsule_bar.css';

/** The shutter: a dark disc with a white ring and dot. */
export function PrimaryFAB({ onTap }: { onTap: () => void }) {
  const s = S.of();
  return (
    <button
      type="button"
      className="primary-fab"
      data-testid="open-camera"
      aria-label={s.takePhoto}
      onClick={onTap}
    >
      <span className="primary-fab-disc">
        <span className="primary-fab-ring">
          <span className="primary-fab-dot" />
        </span>
      </span>
    </button>
  );
}

export function SideButton({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="side-button" data-testid={testId} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="side-button-label">{label}</span>
    </button>
  );
}

export interface CapsuleBarProps {
  readonly onGallery: () => void;
  readonly onCamera: () => void;
  readonly onBarcode: () => void;
}

/**
 * The floating pill with the three ways into a capture. Always enabled: while a run or the
 * gallery review is shown, the scrim or the overlay lies over it.
 */
export function CapsuleBar({ onGallery, onCamera, onBarcode }: CapsuleBarProps) {
  const s = S.of();
  return (
    <div className="capsule-bar" data-testid="capsule-bar">
      <div className="capsule-bar-pill">
        <SideButton icon={imageOutline} label={s.gallery} onTap={onGallery} testId="open-gallery" />
        <PrimaryFAB onTap={onCamera} />
        <SideButton
          icon={barcodeOutline}
          label={s.barcodeButton}
          onTap={onBarcode}
          testId="open-scanner"
        />
      </div>
    </div>
  );
}
