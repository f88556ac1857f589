import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useOptionalS } from '../l10n/s';
import { photoLibrary } from '../platform/photo_library';
import './gallery_circle_button.css';

const THUMBNAIL = { width: 120, height: 120, quality: 100 } as const;

/**
 * The newest photo of the library as JPEG bytes, or null: no permission, an empty library, a
 * platform without one, the button gone meanwhile, or any failure. Never raises.
 */
export async function _loadRecentThumbnail(isShown: () => boolean): Promise<Uint8Array | null> {
  try {
    const bytes = await photoLibrary().newestImageThumbnail(THUMBNAIL);
    return bytes !== null && bytes.length > 0 && isShown() ? bytes : null;
  } catch {
    return null;
  }
}

/** The round gallery shortcut: the library's newest photo when it can be seen, else a photo icon. */
export function GalleryCircleButton({ onTap }: { onTap: () => void }) {
  // Named in the page's language; a widget test may draw it without a catalogue.
  const name = useOptionalS()?.gallery;
  const [thumbnail, setThumbnail] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    let url: string | undefined;
    void _loadRecentThumbnail(() => shown).then((bytes) => {
      if (bytes === null || !shown) return;
      url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      setThumbnail(url);
    });
    return () => {
      shown = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, []);

  return (
    <button
      type="button"
      className="gallery-circle"
      data-testid="gallery-button"
      aria-label={name}
      onClick={onTap}
    >
      {thumbnail !== null ? (
        <img src={thumbnail} alt="" data-testid="gallery-button-thumbnail" />
      ) : (
        <IonIcon icon={imageOutline} aria-hidden="true" />
      )}
    </button>
  );
}
