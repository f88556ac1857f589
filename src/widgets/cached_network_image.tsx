import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { ShownImage } from '../platform/image_cache';
import { ImageCache } from '../services/image_cache';

type Phase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly src: string }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * Loads an image source for `key` and keeps it while the key stays. An answer for an older key, or
 * one that arrives after the view has gone, is released at once and never shown; the source in use
 * is released when the key changes or the view goes.
 */
function useShownImage(
  key: string | null,
  load: (key: string) => Promise<ShownImage | null>,
): Phase {
  const [phase, setPhase] = useState<{ key: string | null; phase: Phase }>({
    key,
    phase: { kind: 'loading' },
  });
  useEffect(() => {
    if (key === null) return;
    let current = true;
    let shown: ShownImage | null = null;
    load(key).then(
      (s) => {
        if (!current) {
          s?.release();
          return;
        }
        shown = s;
        setPhase({
          key,
          phase: s
            ? { kind: 'ready', src: s.src }
            : { kind: 'failed', error: new Error('no image') },
        });
      },
      (error: unknown) => {
        if (current) setPhase({ key, phase: { kind: 'failed', error } });
      },
    );
    return () => {
      current = false;
      shown?.release();
    };
  }, [key, load]);
  // A render for a new key must not show the old key's picture for a frame.
  return phase.key === key ? phase.phase : { kind: 'loading' };
}

export interface ImageViewProps {
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly alt?: string;
  /** Shown while loading. */
  readonly placeholder?: ReactNode;
  /** Shown when the image cannot be had or decoded. */
  readonly fallback?: ReactNode;
  readonly onLoad?: () => void;
  readonly onError?: (error: unknown) => void;
  readonly testId?: string;
}

function ImageFrom({
  phase,
  className,
  style,
  alt = '',
  placeholder = null,
  fallback = null,
  onLoad,
  onError,
  testId,
}: ImageViewProps & { phase: Phase }) {
  const [broken, setBroken] = useState<string | null>(null);
  const failed = phase.kind === 'failed' || (phase.kind === 'ready' && broken === phase.src);
  useEffect(() => {
    if (phase.kind === 'failed') onError?.(phase.error);
    // Told once per failure, not on every render of the fallback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);
  if (failed) return <>{fallback}</>;
  if (phase.kind === 'loading') return <>{placeholder}</>;
  return (
    <img
      className={className}
      style={style}
      alt={alt}
      src={phase.src}
      data-testid={testId}
      draggable={false}
      onLoad={() => onLoad?.()}
      onError={() => {
        setBroken(phase.src);
        onError?.(new Error('image could not be decoded'));
      }}
    />
  );
}

const loadNetwork = (url: string) => ImageCache.load(url);
const loadFile = (path: string) => ImageCache.showLocalFile(path);

/** A web image through the on-device download cache, with a placeholder and a fallback. */
export function CachedNetworkImage({ url, ...props }: ImageViewProps & { readonly url: string }) {
  const phase = useShownImage(url, loadNetwork);
  return <ImageFrom phase={phase} {...props} />;
}

/** A photo file of the app's own (a capture), with the same placeholder and fallback. */
export function LocalFileImage({ path, ...props }: ImageViewProps & { readonly path: string }) {
  const phase = useShownImage(path, loadFile);
  return <ImageFrom phase={phase} {...props} />;
}
