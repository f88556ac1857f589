import { IonSpinner } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { DisplayImages } from '../helpers/display_images';
import './decoded_image.css';

export interface DecodedImageProps {
  readonly path: string;
  /** The width the photo is decoded at. */
  readonly width: number;
  /** 'contain' shows the photo whole; 'cover' fills the box and crops. */
  readonly fit: 'contain' | 'cover';
  /** A small spinner until the first photo is drawn. */
  readonly spinner?: boolean;
  readonly className?: string;
  readonly testId?: string;
}

/**
 * A local photo drawn from a bitmap decoded off the main thread at `width`. When the path changes
 * the old photo stays until the new one is drawn, so switching photos does not flash.
 */
export function DecodedImage({ path, width, fit, spinner, className, testId }: DecodedImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  // A bitmap decoded ahead is drawn before the first paint; otherwise when its decode ends.
  useLayoutEffect(() => {
    let live = true;
    const draw = (bitmap: ImageBitmap | null) => {
      const el = canvas.current;
      if (!live || el === null) return;
      if (bitmap === null) {
        // Not the photo before it: an empty frame.
        el.width = 0;
        el.height = 0;
        setFailed(true);
        return;
      }
      el.width = bitmap.width;
      el.height = bitmap.height;
      el.getContext('2d')?.drawImage(bitmap, 0, 0);
      setFailed(false);
      setDrawn(path);
    };
    const ready = DisplayImages.peek(path, width);
    if (ready !== null) draw(ready);
    else void DisplayImages.decode(path, width).then(draw);
    return () => {
      live = false;
    };
  }, [path, width]);

  return (
    <div
      className={`decoded-image decoded-image-${fit} ${className ?? ''}`}
      data-testid={testId}
      data-drawn={drawn ?? undefined}
      data-failed={failed || undefined}
    >
      <canvas ref={canvas} width={0} height={0} />
      {spinner === true && drawn === null && !failed && (
        <IonSpinner
          name="lines"
          color="light"
          className="decoded-image-spinner"
          aria-hidden="true"
        />
      )}
    </div>
  );
}
