/*
 * Builds the additive, ingredient and allergen cards of a result page from plain props, with no
 * local state. The ingredient and allergen cards share one titled shell, while the additives card
 * lays out its own section because its header is a button that reports toggles to the parent. Risk
 * colours travel as numbers and become CSS only where they are applied, which lets one value serve
 * as text colour and as a faint background.
 */
import type { ReactNode } from 'react';
import { localizedAdditiveName } from '../../config/additive_names';
import {
  additivesHaveRisk,
  riskColor,
  riskLabel,
  shownAdditiveCode,
  visibleAdditives,
} from '../../helpers/additive_rows';
import { useS } from '../../l10n/s';
import type { Additive } from '../../models/additive';
import { cssWithAlpha } from '../../theme/alpha';
import { argbToCss } from '../../theme/score_colors';
import { ChevronIcon, WarningTriangleIcon } from '../../widgets/icons';
import './result_widgets.css';

/** A small pill with a risk level in its colour. */
export function RiskBadge({ label, color }: { label: string; color: number }) {
  // The same number gives the opaque text and a 12% tint behind it, so a caller passes one colour
  // and the two can't drift apart.
  return (
    <span
      className="risk-badge"
      style={{ color: argbToCss(color), background: cssWithAlpha(color, 0.12) }}
    >
      {label}
    </span>
  );
}

/** A titled white card of the result page. */
export function ResultCard({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  /**
   * When omitted, the value is undefined and React leaves the data-testid attribute out.
   */
  testId?: string;
}) {
  return (
    <section className="result-card" data-testid={testId}>
      <h3 className="result-card-title">{title}</h3>
      <div className="result-card-body">{children}</div>
    </section>
  );
}

export interface CollapsibleAdditivesCardProps {
  readonly additives: readonly Additive[];
  /**
   * Owned by the parent; the card changes only after onToggle leads to a new value here.
   */
  readonly expanded: boolean;
  readonly onToggle: () => void;
}

/** The additives with their risk; collapsed, only the risky ones the user must see. */
export function CollapsibleAdditivesCard({
  additives,
  expanded,
  onToggle,
}: CollapsibleAdditivesCardProps) {
  const s = useS();
  // Judged on the full list, not on the visible rows, so the compliant label stays the same
  // whether the card is open or closed.
  const risky = additivesHaveRisk(additives);
  // The header counts all additives, so with five in the list and two visible it still says five.
  // An empty list is not special-cased: the header is drawn with a count of zero.
  return (
    <section className="result-card additives-card" data-testid="additives-card">
      <button type="button" className="card-header" aria-expanded={expanded} onClick={onToggle}>
        <span className="card-header-title">{s.additivesCount(additives.length)}</span>
        {!risky && <span className="additives-compliant">{s.additivesCompliant}</span>}
        <span className="card-header-spacer" />
        <ChevronIcon size={18} color="#aeaeb2" up={expanded} />
      </button>
      {visibleAdditives(additives, expanded).map((a, i) => {
        // Used twice per row: at 8% behind the whole row, and passed to the badge, which adds its
        // own 12% tint on top.
        const color = riskColor(a.riskLevel);
        // Null drops the code line. The name lookup below takes the raw a.code instead, so
        // changing how codes are displayed does not affect the translated name.
        const code = shownAdditiveCode(a.code);
        return (
          <div
            className="additive-row"
            data-testid="additive-row"
            key={i}
            style={{ background: cssWithAlpha(color, 0.08) }}
          >
            <div className="additive-row-names">
              <div className="additive-row-name">
                {localizedAdditiveName(a.code, a.name, s.localeName)}
              </div>
              {code !== null && <div className="additive-row-code">{code}</div>}
            </div>
            <RiskBadge label={riskLabel(a.riskLevel, s)} color={color} />
          </div>
        );
      })}
    </section>
  );
}

/** The ingredients as printed on the label, as chips; a note when none were read. */
export function IngredientsCard({ ingredients }: { ingredients: readonly string[] }) {
  const s = useS();
  // The empty case uses a title without a count but keeps the same testId, so a lookup by that id
  // finds the card either way.
  if (ingredients.length === 0) {
    return (
      <ResultCard title={s.ingredientsTitle} testId="ingredients-card">
        <p className="ingredients-none">{s.noIngredientsNote}</p>
      </ResultCard>
    );
  }
  // Chips follow the array order, and repeated texts each get their own chip; keying by index
  // avoids the clashing keys that the text itself would cause.
  return (
    <ResultCard title={s.ingredientsCount(ingredients.length)} testId="ingredients-card">
      <p className="ingredients-note">{s.ingredientsAsOnLabel}</p>
      <div className="chips">
        {ingredients.map((text, i) => (
          <span className="chip ingredient-chip" key={i}>
            {text}
          </span>
        ))}
      </div>
    </ResultCard>
  );
}

/** The allergens as warning chips; the page places it only when there are any. */
export function AllergensCard({ allergens }: { allergens: readonly string[] }) {
  const s = useS();
  // There is no empty check here, unlike in the ingredients card: an empty array would leave the
  // title above a blank body, so the caller has to keep that condition.
  return (
    <ResultCard title={s.allergenHint} testId="allergens-card">
      <div className="chips">
        {allergens.map((text, i) => (
          <span className="chip allergen-chip" key={i}>
            <WarningTriangleIcon size={13} color="#b8860b" />
            {text}
          </span>
        ))}
      </div>
    </ResultCard>
  );
}
