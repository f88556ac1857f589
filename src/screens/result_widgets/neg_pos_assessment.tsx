/*
 * Draws the concerns and positives of one analysed food as two boxes of rows, with a gauge that
 * opens under a row naming a nutrient. buildAssessment turns the analysis, the ingredient details
 * and the user's goals into a model, and the components only draw it. Which gauges are open is
 * held by the caller as a set of nutrient names: a tap sends the name up, and the row opens once
 * the set passed back holds it. Info buttons on rows and gout lines lead to _showDetail, which
 * records the opening and then shows the sheet.
 */
import { useId, useMemo } from 'react';
import {
  buildAssessment,
  type AssessmentRowModel,
  type GoutLineModel,
} from '../../helpers/assessment_rules';
import {
  gaugeLevels,
  gaugeSentence,
  resolveGoalThreshold,
  shortNumber,
  toRatio,
} from '../../helpers/gauge_rules';
import type { IngredientDetail, IngredientDetailsDocument } from '../../helpers/ingredient_details';
import { useS } from '../../l10n/s';
import type { FoodAnalysis } from '../../models/food_analysis';
import type { GaugeHint } from '../../models/gauge_hint';
import type { NutritionItem } from '../../models/nutrition_item';
import { AnalyticsService } from '../../services/analytics_service';
import { argbToCss } from '../../theme/score_colors';
import {
  CheckCircleIcon,
  ChevronIcon,
  InfoCircleIcon,
  WarningTriangleIcon,
} from '../../widgets/icons';
import { showIngredientDetail } from './ingredient_detail_sheet';
import './result_widgets.css';

/** Records the opening and opens the detail sheet; "concern" for a row, "gout_concern" for a gout line. */
function _showDetail(detail: IngredientDetail, type: 'concern' | 'gout_concern'): void {
  // The sheet's title doubles as the key of the event, so a reworded or translated title is
  // recorded as a different key.
  AnalyticsService.track('detail_viewed', { type, key: detail.title });
  showIngredientDetail(detail);
}

/**
 * The amount and the goal's threshold are both placed by toRatio against the same three limits, so
 * all of these must be on one scale.
 */
export interface GaugeBarProps {
  readonly value: number;
  readonly elevated: number;
  readonly high: number;
  readonly max: number;
  readonly goalThreshold: number | null;
  /**
   * Matters only beside a threshold; when it is null there, the line is drawn with an empty label.
   */
  readonly goalChip: string | null;
}

/**
 * Turns a share of the width into an SVG length: 0.25 gives "25%". Nothing is clamped here, so a
 * ratio above 1 would land past the right edge.
 */
const pct = (ratio: number) => `${String(ratio * 100)}%`;

/**
 * The green, amber and red scale with the amount's marker and the goal's line. Drawn in SVG whose
 * positions are fractions of its width, so it is sharp at any pixel ratio and width.
 */
export function GaugeBar({ value, elevated, high, max, goalThreshold, goalChip }: GaugeBarProps) {
  // Several gauges can be open at once, and a clip path is looked up by id across the whole
  // document, so each bar needs an id of its own.
  const clip = useId();
  const withGoal = goalThreshold !== null;
  // With a goal the bar starts at 22 to leave room for the label: the line runs from 14 to 38 in a
  // drawing 42 high. Without one it starts at 8, and the marker, centred at 12 with a radius of 9
  // including its stroke, spans 3 to 21 of the 26.
  const barTop = withGoal ? 22 : 8;
  // The coloured thirds keep fixed widths whatever the limits are, so value / max would not match
  // the colours; the ratio has to take in both limits as well.
  const marker = toRatio(value, elevated, high, max);
  // The 0 is never drawn, because the line and its label are rendered only when there is a goal.
  const line = goalThreshold === null ? 0 : toRatio(goalThreshold, elevated, high, max);
  return (
    <svg
      className="gauge-bar"
      data-testid="gauge-bar"
      data-marker={marker}
      width="100%"
      height={withGoal ? 42 : 26}
      aria-hidden="true"
    >
      <defs>
        <clipPath id={clip}>
          <rect x="0" y={barTop} width="100%" height="8" rx="4" />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clip})`}>
        <rect x="0" y={barTop} width="33.3%" height="8" fill="#27ae60" />
        <rect x="33.3%" y={barTop} width="33.4%" height="8" fill="#f39c12" />
        <rect x="66.7%" y={barTop} width="33.3%" height="8" fill="#e74c3c" />
      </g>
      {withGoal && (
        <>
          <line
            data-testid="gauge-goal-line"
            x1={pct(line)}
            x2={pct(line)}
            y1={barTop - 8}
            y2={barTop + 16}
            stroke="#1565c0"
            strokeWidth="2"
          />
          <text
            x={pct(line)}
            dx="-30"
            y="0"
            dominantBaseline="hanging"
            className="gauge-goal-label"
          >
            {goalChip === null ? '' : `🎯${goalChip}`}
          </text>
        </>
      )}
      <circle
        data-testid="gauge-marker"
        cx={pct(marker)}
        cy={barTop + 4}
        r="7.75"
        fill="#ffffff"
        stroke="#333333"
        strokeWidth="2.5"
        className="gauge-marker"
      />
    </svg>
  );
}

export interface NutrientGaugeProps {
  readonly nutrient: NutritionItem;
  readonly hint: GaugeHint | null;
  readonly goalChip: string | null;
  readonly goal: string | null;
  readonly servingSizeG: number | null;
  readonly servingSizeMl: number | null;
}

/** The opened gauge under a row: the bar per 100 and the share of the daily reference. */
export function NutrientGauge({
  nutrient,
  hint,
  goalChip,
  goal,
  servingSizeG,
  servingSizeMl,
}: NutrientGaugeProps) {
  const s = useS();
  const levels = gaugeLevels(nutrient, hint);
  // Without levels there is no scale to place the amount on. The empty block keeps the same test
  // id, so finding it does not prove that a bar is shown.
  if (!levels)
    return <div className="nutrient-gauge nutrient-gauge-empty" data-testid="nutrient-gauge" />;
  const sentence = gaugeSentence(nutrient.value, levels, servingSizeG, servingSizeMl, s);
  return (
    <div className="nutrient-gauge" data-testid="nutrient-gauge">
      <GaugeBar
        value={nutrient.value}
        elevated={levels.elevated}
        high={levels.high}
        max={levels.max}
        goalThreshold={resolveGoalThreshold(nutrient.name, goal)}
        goalChip={goalChip}
      />
      {sentence !== null && <div className="nutrient-gauge-sentence">{sentence}</div>}
    </div>
  );
}

/**
 * The row is controlled from outside: it draws expanded as given and only reports taps. The
 * nutrient and onToggle belong together; with just one of them set, the row is not presented as a
 * button.
 */
export interface AssessmentRowProps {
  readonly text: string;
  readonly color: number;
  readonly isPositive: boolean;
  readonly goalBadge: string | null;
  readonly onInfo: (() => void) | null;
  readonly nutrient: NutritionItem | null;
  readonly hint: GaugeHint | null;
  /**
   * Has an effect only with a nutrient: it swaps the short amount in the row for the gauge below
   * and turns the chevron.
   */
  readonly expanded: boolean;
  readonly onToggle: (() => void) | null;
  readonly goalChip: string | null;
  readonly goal: string | null;
  readonly servingSizeG: number | null;
  readonly servingSizeMl: number | null;
}

/** One concern or positive; a row naming a nutrient opens its gauge on a tap. */
export function AssessmentRow(p: AssessmentRowProps) {
  const s = useS();
  const color = argbToCss(p.color);
  const tappable = p.nutrient !== null && p.onToggle !== null;
  return (
    <div className="assessment-row-block">
      <div
        className={tappable ? 'assessment-row assessment-row-tappable' : 'assessment-row'}
        data-testid="assessment-row"
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        aria-expanded={tappable ? p.expanded : undefined}
        onClick={() => p.onToggle?.()}
        onKeyDown={(e) => {
          // A div gets no key activation from the browser, unlike a button, so Enter and Space are
          // mapped to the toggle by hand.
          if (tappable && (e.key === 'Enter' || e.key === ' ')) {
            // Otherwise Space would also scroll the page.
            e.preventDefault();
            // No optional call is needed: tappable is a constant made of the null checks, and
            // TypeScript carries them over to the readonly property.
            p.onToggle();
          }
        }}
      >
        <span className="assessment-row-lead">
          {p.isPositive ? (
            <CheckCircleIcon size={16} color={color} />
          ) : (
            <span
              className="assessment-dot"
              data-testid="assessment-dot"
              style={{ background: color }}
            />
          )}
        </span>
        <span className="assessment-row-text">{p.text}</span>
        {p.goalBadge !== null && <span className="assessment-goal-badge">{p.goalBadge}</span>}
        {p.onInfo !== null && (
          <button
            type="button"
            className="assessment-info"
            data-testid="assessment-info"
            aria-label={s.whyAttention}
            onClick={(e) => {
              // The button sits inside the row, so without this the click would reach the row's
              // onClick and toggle the gauge as well as open the sheet.
              e.stopPropagation();
              p.onInfo?.();
            }}
          >
            <InfoCircleIcon size={17} color="#8e8e93" />
          </button>
        )}
        {p.nutrient !== null && !p.expanded && (
          <span className="assessment-amount">{`${shortNumber(p.nutrient.value)}${p.nutrient.unit}`}</span>
        )}
        {p.nutrient !== null && (
          <span className="assessment-chevron">
            <ChevronIcon size={16} color="#aeaeb2" up={p.expanded} />
          </span>
        )}
      </div>
      {p.expanded && p.nutrient !== null && (
        <NutrientGauge
          nutrient={p.nutrient}
          hint={p.hint}
          goalChip={p.goalChip}
          goal={p.goal}
          servingSizeG={p.servingSizeG}
          servingSizeMl={p.servingSizeMl}
        />
      )}
    </div>
  );
}

export interface GoutConcernGroupProps {
  readonly lines: readonly GoutLineModel[];
  readonly onDetail: (detail: IngredientDetail) => void;
}

/** The gout concerns, gathered under one heading at the end of the concerns box. */
export function GoutConcernGroup({ lines, onDetail }: GoutConcernGroupProps) {
  const s = useS();
  return (
    <div className="gout-group" data-testid="personalization_card">
      <div className="gout-group-title">
        <WarningTriangleIcon size={16} color="#ff9500" />
        <span>{s.goutWarning}</span>
      </div>
      {lines.map((line, i) => (
        <div className="gout-line" key={i} data-testid="gout-line">
          <span className="gout-dot" />
          <span className="gout-line-text">{line.text}</span>
          {line.detail !== null && (
            <button
              type="button"
              className="assessment-info"
              data-testid="gout-info"
              aria-label={s.whyAttention}
              onClick={() => {
                // The check is repeated because TypeScript does not carry the outer null test of a
                // property into a callback.
                if (line.detail) onDetail(line.detail);
              }}
            >
              <InfoCircleIcon size={17} color="#8e8e93" />
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

export interface NegPosAssessmentProps {
  readonly analysis: FoodAnalysis;
  readonly ingredientDetails: IngredientDetailsDocument | null;
  /** The user's goal key ("user_goal"), or null. */
  readonly goal: string | null;
  /** Every goal of the user ("user_intents"); [goal] when not given. */
  readonly goals?: readonly string[];
  /** Names of the nutrients whose gauge is open; the page owns it. */
  readonly expandedGauges: ReadonlySet<string>;
  readonly onToggleGauge: (nutrientName: string) => void;
}

/** The "Watch out" and "Positives" boxes of the result page. */
export function NegPosAssessment({
  analysis,
  ingredientDetails,
  goal,
  goals,
  expandedGauges,
  onToggleGauge,
}: NegPosAssessmentProps) {
  const s = useS();
  // The model is rebuilt only when one of these inputs changes identity, so a caller that makes a
  // new goals array on each render loses the benefit. Opening a gauge changes none of them.
  const model = useMemo(
    () => buildAssessment({ analysis, details: ingredientDetails, goal, goals, s }),
    [analysis, ingredientDetails, goal, goals, s],
  );
  // Serves both lists. The index is enough as a key because an open gauge is tracked by nutrient
  // name, not inside the row; two rows naming the same nutrient therefore open and close together.
  const row = (m: AssessmentRowModel, i: number) => {
    const nutrient = m.nutrient;
    return (
      <AssessmentRow
        key={i}
        text={m.text}
        color={m.color}
        isPositive={m.isPositive}
        goalBadge={m.goalBadge}
        onInfo={
          m.detail
            ? () => {
                if (m.detail) _showDetail(m.detail, 'concern');
              }
            : null
        }
        nutrient={nutrient}
        hint={m.hint}
        expanded={nutrient !== null && expandedGauges.has(nutrient.name)}
        onToggle={
          nutrient
            ? () => {
                onToggleGauge(nutrient.name);
              }
            : null
        }
        goalChip={m.goalChip}
        goal={m.goal}
        servingSizeG={analysis.servingSizeG}
        servingSizeMl={analysis.servingSizeMl}
      />
    );
  };
  // Gout lines alone are enough for the box: with no concerns and one gout line it holds just the
  // title and the gout group.
  const hasConcerns = model.concerns.length > 0 || model.goutLines.length > 0;
  const hasPositives = model.positives.length > 0;
  return (
    <div className="assessment" data-testid="neg-pos-assessment">
      {hasConcerns && (
        <section className="assessment-box assessment-box-neg" data-testid="concerns-box">
          <h3 className="assessment-box-title">
            <span className="assessment-title-dot" style={{ background: '#e53e3e' }} />
            {s.negativesLabel}
          </h3>
          {model.concerns.map(row)}
          {model.goutLines.length > 0 && (
            <GoutConcernGroup
              lines={model.goutLines}
              onDetail={(d) => {
                // The separate type lets the recorded events tell gout lines from rows, though
                // both open the same sheet.
                _showDetail(d, 'gout_concern');
              }}
            />
          )}
        </section>
      )}
      {hasConcerns && hasPositives && <div style={{ height: 8 }} />}
      {hasPositives && (
        <section className="assessment-box assessment-box-pos" data-testid="positives-box">
          <h3 className="assessment-box-title">
            <span className="assessment-title-dot" style={{ background: '#38a169' }} />
            {s.positivesLabel}
          </h3>
          {model.positives.map(row)}
        </section>
      )}
    </div>
  );
}
