import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import appIconUrl from '../assets/brand/app_icon.png';
import { useS } from '../l10n/s';
import type { Messages } from '../l10n/messages';
import type { FoodAnalysis } from '../models/food_analysis';
import {
  CARD_WIDTH,
  PIXEL_RATIO,
  canvasLang,
  layoutShareCard,
  paintShareCard,
  type ShareCardContent,
} from './share_card_painter';

/** What a caller holds to turn the card into a picture. */
export interface ShareCardHandle {
  /** PNG bytes of the card, 1260 pixels wide; null when the card is gone or no bytes came. */
  capture(): Promise<Uint8Array | null>;
}

export function shareCardContent(record: FoodAnalysis, s: Messages): ShareCardContent {
  return {
    appName: s.appName,
    productName: record.productName,
    subtitle: record.brand === '' ? s.shareCardTitle : record.brand,
    summary: record.healthSummary,
    score: record.scoreApplicable ? record.healthScore : null,
    allergens:
      record.allergens.length > 0 ? `⚠ ${s.containsAllergen(record.allergens.join('、'))}` : null,
    lang: canvasLang(s.localeName),
  };
}

let iconPromise: Promise<HTMLImageElement | null> | undefined;

/** The bundled launcher icon, decoded once; a card without it still draws (a plain tile). */
function appIcon(): Promise<HTMLImageElement | null> {
  iconPromise ??= (async () => {
    const img = new Image();
    img.src = appIconUrl;
    try {
      await img.decode();
      return img;
    } catch {
      iconPromise = undefined;
      return null;
    }
  })();
  return iconPromise;
}

function draw(
  canvas: HTMLCanvasElement,
  content: ShareCardContent,
  icon: HTMLImageElement | null,
): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // The context's language picks the Han forms of CJK glyphs where the engine reads it.
  Reflect.set(ctx, 'lang', content.lang);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.scale(PIXEL_RATIO, PIXEL_RATIO);
  const layout = layoutShareCard(ctx, content);
  const height = Math.ceil(layout.height * PIXEL_RATIO);
  if (canvas.height !== height || canvas.width !== CARD_WIDTH * PIXEL_RATIO) {
    // Resizing clears the canvas and its state; measure again on the fresh context.
    canvas.width = CARD_WIDTH * PIXEL_RATIO;
    canvas.height = height;
    Reflect.set(ctx, 'lang', content.lang);
    ctx.scale(PIXEL_RATIO, PIXEL_RATIO);
  }
  paintShareCard(ctx, content, icon, layout);
}

/**
 * A compact picture of one product for sharing when it has no link: drawn on its own canvas at a
 * fixed 3 pixels per point whatever the screen's pixel ratio, and captured as PNG through `ref`.
 */
export function ShareCard({ record, ref }: { record: FoodAnalysis; ref?: Ref<ShareCardHandle> }) {
  const s = useS();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const content = useMemo(() => shareCardContent(record, s), [record, s]);

  useEffect(() => {
    let current = true;
    const canvas = canvasRef.current;
    if (!canvas) return;
    draw(canvas, content, null);
    // Redrawn with the icon (and any late font) once both are there.
    void Promise.all([appIcon(), document.fonts.ready]).then(([icon]) => {
      if (current) draw(canvas, content, icon);
    });
    return () => {
      current = false;
    };
  }, [content]);

  const capture = useCallback(async (): Promise<Uint8Array | null> => {
    const [icon] = await Promise.all([appIcon(), document.fonts.ready]);
    const canvas = canvasRef.current;
    if (!canvas?.isConnected) return null;
    draw(canvas, content, icon);
    const blob = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, 'image/png');
    });
    if (!blob) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return bytes.length > 0 ? bytes : null;
  }, [content]);

  useImperativeHandle(ref, () => ({ capture }), [capture]);

  return (
    <canvas
      ref={canvasRef}
      className="share-card"
      data-testid="share-card"
      lang={content.lang}
      width={CARD_WIDTH * PIXEL_RATIO}
      height={Math.ceil((14 + 70 + 14) * PIXEL_RATIO)}
      // No CSS height: the canvas keeps its backing store's proportions at 420 points wide.
      style={{ width: CARD_WIDTH, display: 'block' }}
    />
  );
}
