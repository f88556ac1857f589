import { useState, type ReactNode } from 'react';
import { DESIGN_WIDTH, dsf } from '../../helpers/design_scale';
import { useS } from '../../l10n/s';
import type { Messages } from '../../l10n/messages';
import type { CatalogResult } from '../../models/catalog_result';
import { argbToCss, ScoreColors } from '../../theme/score_colors';
import { BoxIcon } from '../../widgets/icons';
import { useScreenWidth } from '../../widgets/screen_width';
import './recommendations.css';

/** The card's design width: the screen's, held between a small and a large phone. */
export function cardDesignWidth(screenWidth: number): number {
  return Math.min(Math.max(screenWidth, 320), 440);
}

/** One alternative's width in the horizontal list. */
export function recCardWidth(width: number): number {
  return Math.min(Math.max(width * 0.72, 240), 320);
}

const px = (length: number, width: number) => (length * width) / DESIGN_WIDTH;

/** The band dot, "score/100" and the band's short label. */
export function recScoreRow(score: number, s: Messages, width: number): ReactNode {
  const dot = px(8, width);
  return (
    <span className="rec-score-row" data-testid="rec-score-row">
      <span
        className="rec-score-dot"
        data-testid="rec-score-dot"
        style={{ width: dot, height: dot, background: argbToCss(ScoreColors.color(score)) }}
      />
      <span
        className="rec-score-value"
        style={{ marginLeft: px(6, width), fontSize: dsf(13, width) }}
      >{`${String(score)}/100`}</span>
      <span
        className="rec-score-badge"
        style={{ marginLeft: px(6, width), fontSize: dsf(12, width) }}
      >
        {ScoreColors.badgeLabel(score, s)}
      </span>
    </span>
  );
}

/** The box on a warm square that stands in for a missing or broken photo. */
export function _recPlaceholder(size: number): ReactNode {
  return (
    <span
      className="rec-thumb-placeholder"
      data-testid="rec-thumb-placeholder"
      style={{ width: size, height: size }}
    >
      <BoxIcon size={20} color="#c8bfb3" />
    </span>
  );
}

function RecThumbnail({ url, size, radius }: { url: string; size: number; radius: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="rec-thumb" style={{ width: size, height: size, borderRadius: radius }}>
      {failed ? (
        _recPlaceholder(size)
      ) : (
        <img
          src={url}
          alt=""
          draggable={false}
          data-testid="rec-thumb-image"
          onError={() => {
            setFailed(true);
          }}
        />
      )}
    </span>
  );
}

/**
 * A product photo as a rounded square, or the placeholder. A plain network image: alternatives are
 * glanced at once, not kept in the photo cache.
 */
export function recThumbnail(imageUrl: string | null, size: number, width: number): ReactNode {
  const side = px(size, width);
  const radius = px(8, width);
  if (imageUrl === null || imageUrl === '') {
    return (
      <span className="rec-thumb" style={{ width: side, height: side, borderRadius: radius }}>
        {_recPlaceholder(side)}
      </span>
    );
  }
  // Keyed by the address: a new address tries to load again even where the old one had failed.
  return <RecThumbnail key={imageUrl} url={imageUrl} size={side} radius={radius} />;
}

/** One alternative of the horizontal list; the whole card opens it. */
export function RecommendationCard({ item, onTap }: { item: CatalogResult; onTap: () => void }) {
  const s = useS();
  const width = cardDesignWidth(useScreenWidth());
  const pad = px(10, width);
  return (
    <button
      type="button"
      className="rec-card"
      data-testid="rec-card"
      style={{ width: recCardWidth(width), height: px(88, width), padding: pad }}
      onClick={onTap}
    >
      {recThumbnail(item.imageUrl, 60, width)}
      <span className="rec-card-texts" style={{ marginLeft: pad }}>
        <span className="rec-card-name" style={{ fontSize: dsf(14, width) }}>
          {item.productName}
        </span>
        {item.brand !== '' && (
          <span className="rec-card-brand" style={{ fontSize: dsf(12, width) }}>
            {item.brand}
          </span>
        )}
        {item.healthScore !== null && (
          <span style={{ marginTop: px(4, width) }}>{recScoreRow(item.healthScore, s, width)}</span>
        )}
      </span>
    </button>
  );
}

export interface RecommendationsCardProps {
  readonly items: readonly CatalogResult[];
  readonly onTap: (item: CatalogResult) => void;
  readonly onSeeAll: () => void;
}

/** "Healthier alternatives": a title with "See all" and the alternatives side by side. */
export function RecommendationsCard({ items, onTap, onSeeAll }: RecommendationsCardProps) {
  const s = useS();
  const width = cardDesignWidth(useScreenWidth());
  return (
    <section className="rec-section" data-testid="recommendations-card">
      <div className="rec-header">
        <h3 className="rec-title" style={{ fontSize: dsf(17, width) }}>
          {s.recommendations}
        </h3>
        <button
          type="button"
          className="rec-see-all"
          data-testid="recommendations-see-all"
          style={{ fontSize: dsf(15, width), marginLeft: px(8, width) }}
          onClick={onSeeAll}
        >
          {s.recommendationsSeeAll}
        </button>
      </div>
      <div
        className="rec-list"
        style={{ marginTop: px(10, width), height: px(88, width), gap: px(10, width) }}
      >
        {items.map((item, i) => (
          <RecommendationCard
            key={`${item.barcode}#${String(i)}`}
            item={item}
            onTap={() => {
              onTap(item);
            }}
          />
        ))}
      </div>
    </section>
  );
}
