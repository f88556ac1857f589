/*
 * Draws the two kinds of row in the history list: a finished record and a scan still waiting for
 * analysis. Both send taps and long presses through usePress, and both open the same action sheet
 * on a long press, though a record's row does so only when it can be deleted. A record shows its
 * network photo or a letter tile, with a score ring. A pending scan shows its local photo decoded
 * at thumbnail size, laid over a placeholder that stays visible if the photo cannot be drawn.
 */
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { memo } from 'react';
import { relTime } from '../helpers/rel_time';
import { S } from '../l10n/s';
import type { FoodAnalysis } from '../models/food_analysis';
import type { PendingScan } from '../models/pending_scan';
import { Dialogs } from '../services/dialogs';
import { DESIGN_WIDTH } from '../helpers/design_scale';
import { argbToCss } from '../theme/score_colors';
import { CachedNetworkImage } from './cached_network_image';
import { DecodedImage } from './decoded_image';
import { usePress } from './long_press';
import { PendingRing, ScoreRing, ScoreRingEmpty } from './score_rings';
import './product_card.css';

/**
 * Opaque colours as 0xAARRGGBB numbers, turned into CSS by argbToCss. letterTileFill takes the
 * remainder by 4, so a change in the number of fills needs the same change there.
 */
const TILE_FILLS = [0xffe6f1fb, 0xffeaf3de, 0xfffaeeda, 0xffeeedfe];
/**
 * The thumbnail's side in design units; thumbDecodeWidth scales it to the real window.
 */
const THUMB = 54;

/** The thumbnail's fill: by the name's first UTF-16 unit, so a name always gets the same tile. */
export function letterTileFill(name: string): string {
  // "Oat bar" starts with 79, and 79 % 4 = 3 picks the last fill. An empty name gives NaN, which
  // finds no entry and falls back to the first fill.
  return argbToCss(TILE_FILLS[name.charCodeAt(0) % 4] ?? TILE_FILLS[0] ?? 0);
}

function PhotoPlaceholder() {
  return (
    <span className="product-card-thumb product-card-thumb-empty" data-testid="thumb-placeholder">
      <IonIcon icon={imageOutline} aria-hidden="true" />
    </span>
  );
}

/** The first letter of the name on a pastel tile; the photo placeholder for an empty name. */
function _buildThumb(name: string) {
  if (name === '') return <PhotoPlaceholder />;
  return (
    <span
      className="product-card-thumb product-card-letter"
      data-testid="thumb-letter"
      style={{ background: letterTileFill(name) }}
    >
      {name.charAt(0)}
    </span>
  );
}

/**
 * Shows the sheet, waits for the choice and then runs the matching callback. Cancel, or any value
 * other than delete and retry, does nothing.
 */
async function showActions(
  texts: { deleteRecord: string; cancel: string; retry?: string },
  onDelete: () => void,
  onRetry?: () => void,
): Promise<void> {
  // Retry comes first and appears only when a callback and its text are both given. A history
  // record passes no callback, so its sheet holds just delete and cancel even if the texts include
  // a retry label.
  const buttons = [
    ...(onRetry && texts.retry !== undefined ? [{ text: texts.retry, value: 'retry' }] : []),
    { text: texts.deleteRecord, value: 'delete', role: 'destructive' as const },
    { text: texts.cancel, value: 'cancel', role: 'cancel' as const },
  ];
  const chosen = await Dialogs.actionSheet({ buttons });
  if (chosen === 'delete') onDelete();
  else if (chosen === 'retry') onRetry?.();
}

export interface ProductCardProps {
  readonly record: FoodAnalysis;
  readonly onTap: () => void;
  /** "Delete record" of the row's action sheet; without it a long press offers nothing. */
  readonly onDelete?: () => void;
  readonly showDivider: boolean;
  /**
   * Draws nothing by itself: the dot appears only when dotColor is set too.
   */
  readonly flagged: boolean;
  /** The flagged row's dot; without it no dot is drawn. */
  readonly dotColor?: string | null;
}

/** One history record as a list row. */
export const ProductCard = memo(function ProductCard({
  record,
  onTap,
  onDelete,
  showDivider,
  flagged,
  dotColor,
}: ProductCardProps) {
  const s = S.of();
  // Passing undefined instead of an empty handler tells usePress that there is no long press, so a
  // long hold on such a row still counts as a tap.
  const press = usePress(
    onTap,
    onDelete === undefined
      ? undefined
      : () => {
          void showActions(s, onDelete);
        },
  );
  // One element serves three cases: no photo address, a photo still loading and a photo that
  // failed. The row therefore looks the same in all of them.
  const thumb = _buildThumb(record.productName);
  // Null and the empty string both mean that there is no photo.
  const url = record.ossUrl;
  return (
    <div className="product-card" data-testid="product-card">
      <div className="product-card-row" role="button" tabIndex={0} {...press}>
        {url !== null && url !== '' ? (
          <CachedNetworkImage
            url={url}
            className="product-card-thumb product-card-photo"
            placeholder={thumb}
            fallback={thumb}
            testId="thumb-photo"
          />
        ) : (
          thumb
        )}
        <span className="product-card-texts">
          <span className="product-card-title">{record.productName}</span>
          <span className="product-card-sub">{record.brand === '' ? ' ' : record.brand}</span>
          <span className="product-card-time">{relTime(record.scannedAt, s)}</span>
        </span>
        <span className="product-card-badge">
          <span className="product-card-badge-ring">
            {record.scoreApplicable ? (
              <ScoreRing score={record.healthScore} size={42} strokeWidth={3} />
            ) : (
              <ScoreRingEmpty size={42} strokeWidth={3} />
            )}
          </span>
          {flagged && dotColor != null && (
            <span
              className="product-card-dot"
              data-testid="flag-dot"
              style={{ background: dotColor }}
            />
          )}
        </span>
      </div>
      {showDivider && <div className="product-card-divider" />}
    </div>
  );
});

/** The width the pending photo is decoded at: the thumbnail's drawn size in device pixels. */
function thumbDecodeWidth(): number {
  const ds = window.innerWidth / DESIGN_WIDTH;
  // In a window as wide as DESIGN_WIDTH with a pixel ratio of 2.625, 54 * 1 * 2.625 = 141.75
  // becomes 142. Rounding up keeps the photo from being decoded smaller than it is drawn. A
  // missing or zero ratio counts as 1.
  return Math.ceil(THUMB * ds * (window.devicePixelRatio || 1));
}

export interface PendingProductCardProps {
  readonly scan: PendingScan;
  /** A tap and "Retry" of the action sheet. */
  readonly onTap: () => void;
  readonly onDelete: () => void;
  readonly showDivider: boolean;
}

/** One pending scan as a list row, dimmed: its photo, what will happen to it, and when it was taken. */
export const PendingProductCard = memo(function PendingProductCard({
  scan,
  onTap,
  onDelete,
  showDivider,
}: PendingProductCardProps) {
  const s = S.of();
  // Unlike a history record, a pending scan can always be deleted, so the long press is always
  // there. onTap is passed again as the retry action, so a tap and "Retry" do the same thing.
  const press = usePress(onTap, () => {
    void showActions(s, onDelete, onTap);
  });
  // Chooses only the title and hint; a tap calls onTap either way.
  const auto = scan.autoRetryable;
  return (
    <div className="product-card pending-product-card" data-testid="pending-card">
      <div className="product-card-row" role="button" tabIndex={0} {...press}>
        <span className="product-card-dimmed">
          <span className="product-card-thumb product-card-local">
            <PhotoPlaceholder />
            <DecodedImage
              path={scan.imagePath}
              width={thumbDecodeWidth()}
              fit="cover"
              className="product-card-local-photo"
              testId="pending-photo"
            />
          </span>
          <span className="product-card-texts">
            <span className="product-card-title">
              {auto ? s.pendingAutoTitle : s.pendingScanTitle}
            </span>
            <span className="product-card-sub product-card-hint">
              {auto ? s.pendingAutoHint : s.pendingScanHint}
            </span>
            <span className="product-card-time">{relTime(scan.createdAt, s)}</span>
          </span>
          <span className="product-card-badge">
            <span className="product-card-badge-ring">
              <PendingRing size={42} strokeWidth={3} />
            </span>
          </span>
        </span>
      </div>
      {showDivider && <div className="product-card-divider" />}
    </div>
  );
});
