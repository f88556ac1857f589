/*
 * Draws a known product as one pressable row made of a score ring, a title above the product name,
 * and a chevron. It keeps no state: scoreApplicable picks the ring and a press goes straight to
 * onTap.
 */
import { ScoreRing, ScoreRingEmpty } from './score_rings';
import './score_preview_tile.css';

export interface ScorePreviewTileProps {
  /**
   * Not shown when scoreApplicable is false.
   */
  readonly score: number;
  readonly scoreApplicable: boolean;
  readonly productName: string;
  readonly title: string;
  readonly onTap: () => void;
}

/** The card of a product already known for the barcode in view; a tap opens it. */
export function ScorePreviewTile({
  score,
  scoreApplicable,
  productName,
  title,
  onTap,
}: ScorePreviewTileProps) {
  // type="button" keeps a press from submitting a surrounding form. Both rings get the same size
  // and stroke, so the texts don't shift between a scored and an unscored product.
  return (
    <button
      type="button"
      className="score-preview-tile"
      data-testid="score-preview-tile"
      onClick={onTap}
    >
      {scoreApplicable ? (
        <ScoreRing score={score} size={42} strokeWidth={3} />
      ) : (
        <ScoreRingEmpty size={42} strokeWidth={3} />
      )}
      <span className="score-preview-tile-texts">
        <span className="score-preview-tile-title">{title}</span>
        <span className="score-preview-tile-name">{productName}</span>
      </span>
      <svg
        className="score-preview-tile-chevron"
        width="14"
        height="14"
        viewBox="0 0 24 24"
        aria-hidden="true"
      >
        <path
          d="M9 5l7 7-7 7"
          fill="none"
          stroke="#cccccc"
          strokeWidth="2.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
