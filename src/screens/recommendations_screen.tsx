/*
 * Draws the full list of alternative products under a toolbar with a back button, and reports a
 * tapped row through `onTap`. The view reads the texts and the screen width once and hands both to
 * `_tile`, which scales its lengths from them. The thumbnail and the score row come from the
 * recommendations card's module, so both places draw them alike.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { DESIGN_WIDTH, dsf } from '../helpers/design_scale';
import { useS } from '../l10n/s';
import type { Messages } from '../l10n/messages';
import type { CatalogResult } from '../models/catalog_result';
import { ChevronSideIcon } from '../widgets/icons';
import { useScreenWidth } from '../widgets/screen_width';
import { recScoreRow, recThumbnail } from './result_widgets/recommendations_card';
import './result_widgets/recommendations.css';

/**
 * The page neither loads nor filters: it draws `items` in the given order and leaves what a tap
 * does to its owner.
 */
export interface RecommendationsScreenProps {
  readonly items: readonly CatalogResult[];
  readonly onTap: (item: CatalogResult) => void;
}

/**
 * Scales a design length in proportion to the screen width: 12 stays 12 at `DESIGN_WIDTH` and
 * becomes 24 at twice that width. Nothing is rounded or limited here.
 */
const px = (length: number, width: number) => (length * width) / DESIGN_WIDTH;

/** One row of the full list; the whole row opens the product. */
function _tile(
  s: Messages,
  item: CatalogResult,
  showDivider: boolean,
  width: number,
  onTap: (item: CatalogResult) => void,
) {
  // An empty brand and a `null` score leave out their lines, margin included. The score is
  // compared with `null` and not tested for truth, because 0 is a real score and must keep its
  // row.
  return (
    <button
      type="button"
      className={showDivider ? 'rec-tile rec-tile-divider' : 'rec-tile'}
      data-testid="rec-tile"
      style={{ paddingTop: px(12, width), paddingBottom: px(12, width) }}
      onClick={() => {
        onTap(item);
      }}
    >
      {recThumbnail(item.imageUrl, 52, width)}
      <span className="rec-tile-texts" style={{ marginLeft: px(12, width) }}>
        <span className="rec-tile-name" style={{ fontSize: dsf(15, width) }}>
          {item.productName}
        </span>
        {item.brand !== '' && (
          <span
            className="rec-tile-brand"
            style={{ fontSize: dsf(13, width), marginTop: px(2, width) }}
          >
            {item.brand}
          </span>
        )}
        {item.healthScore !== null && (
          <span style={{ marginTop: px(4, width) }}>{recScoreRow(item.healthScore, s, width)}</span>
        )}
      </span>
      <span className="rec-tile-chevron" style={{ marginLeft: px(8, width) }}>
        <ChevronSideIcon size={16} color="#c8bfb3" right />
      </span>
    </button>
  );
}

/** Every healthier alternative as a full page; sizes follow the whole screen width. */
function RecommendationsScreenView({ items, onTap }: RecommendationsScreenProps) {
  // The hooks run here and not in `_tile`, which is called as a plain function inside the loop; a
  // hook there would run a varying number of times as the list grows or shrinks.
  const s = useS();
  const width = useScreenWidth();
  // The row keys below join barcode and index, so two items with the same barcode still get
  // different keys. The divider goes to rows before the last: with two items only index 0 has one,
  // with a single item none has.
  const side = px(16, width);
  return (
    <>
      <IonHeader>
        <IonToolbar className="rec-page-toolbar">
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          {/* Not the toolkit's one-line title: "Более полезные альтернативы" needs two lines at 320 px. */}
          <h1 className="bar-title-wrapping rec-page-title">{s.recommendations}</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent className="rec-page" data-testid="recommendations-screen">
        <div
          style={{
            padding: `${String(px(8, width))}px ${String(side)}px ${String(px(24, width))}px`,
          }}
        >
          {items.map((item, i) => (
            <div key={`${item.barcode}#${String(i)}`}>
              {_tile(s, item, i < items.length - 1, width, onTap)}
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}

/**
 * `Object.assign` returns the view function itself with `_tile` attached, so the component is used
 * as usual and the row can also be reached by itself.
 */
export const RecommendationsScreen = Object.assign(RecommendationsScreenView, { _tile });
