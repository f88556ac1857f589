/*
 * Draws a nutrition table that keeps no state of its own: the header button only calls the
 * parent's callback, and the open or closed state comes back as a prop. That prop picks which
 * helper turns the full item list into rows, and each resulting item goes to a row component that
 * settles its colours and an optional analogy line. Whether the source is outdated is worked out
 * again on every render from the current clock.
 */
import { NutrientConcernColor } from '../../helpers/concern_colors';
import { analogyFor, nestNutritionHierarchy } from '../../helpers/nutrition_hierarchy';
import {
  analogyColor,
  collapsedNutritionRows,
  formatNutrientAmount,
  isSourceStale,
  referenceColor,
  referenceColumnLabel,
} from '../../helpers/nutrition_card_rules';
import { useS } from '../../l10n/s';
import type { Messages } from '../../l10n/messages';
import type { NutritionBasis } from '../../models/food_analysis';
import type { NutritionItem } from '../../models/nutrition_item';
import { nowMs } from '../../platform/clock';
import { ApiService } from '../../services/api_service';
import { argbToCss } from '../../theme/score_colors';
import { ChevronIcon, InfoCircleIcon } from '../../widgets/icons';
import './result_widgets.css';

export interface CollapsibleNutritionCardProps {
  readonly items: readonly NutritionItem[];
  readonly expanded: boolean;
  /**
   * Handed straight to onClick, so at run time it is called with the click event although the type
   * declares no parameter.
   */
  readonly onToggle: () => void;
  readonly sourceUpdatedAt: number | null;
  readonly concernKeys: readonly string[];
  readonly nrvStandard: string | null;
  /**
   * Only '100ml' selects the per-100-ml title; any other value falls through to the per-100-g one.
   */
  readonly nutritionBasis: NutritionBasis;
}

function NutritionRow({
  item,
  concernKeys,
  s,
}: {
  item: NutritionItem;
  concernKeys: readonly string[];
  s: Messages;
}) {
  // A non-null colour overrides both the amount and the reference colour, while the analogy line
  // keeps the colour derived from nrvPct.
  const warning = NutrientConcernColor.warningColor(item.name, concernKeys);
  const analogy = analogyFor(item, s);
  // Compared with null rather than by truthiness, so a numeric colour of 0 would still be
  // converted; null lets the ?? fallbacks below apply.
  const warningCss = warning === null ? null : argbToCss(warning);
  // An nrvPct of 12 prints "12%" and 0 prints "0%"; only null gives the dash.
  return (
    <div
      className={item.isSub ? 'nutrition-row nutrition-row-sub' : 'nutrition-row'}
      data-testid="nutrition-row"
    >
      <div className="nutrition-row-main">
        <span className="nutrition-row-name">{item.name}</span>
        <span
          className="nutrition-row-amount"
          style={{ color: warningCss ?? (item.isSub ? '#888888' : '#1a1a1a') }}
        >
          {formatNutrientAmount(item.value, item.unit)}
        </span>
        <span
          className="nutrition-row-ref"
          style={{ color: warningCss ?? argbToCss(referenceColor(item.nrvPct)) }}
        >
          {item.nrvPct === null ? '—' : `${String(item.nrvPct)}%`}
        </span>
      </div>
      {analogy && (
        <div
          className="nutrition-row-analogy"
          style={{ color: argbToCss(analogyColor(item.nrvPct)) }}
        >
          {`${analogy.emoji} ${analogy.text}`}
        </div>
      )}
    </div>
  );
}

/** The nutrition table: the two weightiest rows collapsed, every row nested when expanded. */
export function CollapsibleNutritionCard({
  items,
  expanded,
  onToggle,
  sourceUpdatedAt,
  concernKeys,
  nrvStandard,
  nutritionBasis,
}: CollapsibleNutritionCardProps) {
  // Must stay above the early return: hooks have to run in the same order on every render, and
  // items may go from empty to filled.
  const s = useS();
  if (items.length === 0) return null;
  // Both helpers receive the whole list, so the choice of rows rests with them and not with the
  // caller.
  const rows = expanded ? nestNutritionHierarchy(items) : collapsedNutritionRows(items);
  const stale = isSourceStale(
    sourceUpdatedAt,
    nowMs(),
    ApiService.getFeatureInt('off_stale_days', 1095),
  );
  // The key on the rows container changes with expanded, so React rebuilds the rows on each toggle
  // instead of reusing index-keyed ones for different items. The stale note sits outside that
  // container and shows in both states.
  return (
    <section className="result-card nutrition-card" data-testid="nutrition-card">
      <button type="button" className="card-header" aria-expanded={expanded} onClick={onToggle}>
        <span className="card-header-title">
          {nutritionBasis === '100ml' ? s.nutritionPer100ml : s.nutritionPer100g}
        </span>
        <ChevronIcon size={18} color="#aeaeb2" up={expanded} />
      </button>
      <div className="nutrition-columns">
        <span>{s.contentLabel}</span>
        <span className="nutrition-row-ref">{referenceColumnLabel(nrvStandard)}</span>
      </div>
      <div className="nutrition-divider" />
      <div className="nutrition-rows" key={expanded ? 'expanded' : 'collapsed'}>
        {rows.map((item, i) => (
          <NutritionRow key={i} item={item} concernKeys={concernKeys} s={s} />
        ))}
      </div>
      {stale && (
        <div className="nutrition-stale" data-testid="nutrition-stale">
          <InfoCircleIcon size={13} color="#999999" />
          <span>{s.dataSourceOutdated}</span>
        </div>
      )}
    </section>
  );
}
