/*
 * Draws the card at the top of a result from one analysis and the goal passed in. The verdict
 * colour is worked out once and shared by the verdict text and the goal chip, so the two match.
 * The goal then decides what stands below: a chip that names it, a button back to the first page,
 * or nothing.
 */
import { AppNavigator } from '../../app_globals';
import { goalChipLabel } from '../../helpers/goal_labels';
import { ResultSummaryHelper, verdictColor } from '../../helpers/result_summary_helper';
import { useS } from '../../l10n/s';
import type { FoodAnalysis } from '../../models/food_analysis';
import { cssWithAlpha } from '../../theme/alpha';
import { argbToCss } from '../../theme/score_colors';
import { ScoreRing, ScoreRingEmpty } from '../../widgets/score_rings';
import './result_widgets.css';

/** The head of the result page: ring, name, brand, verdict and the goal chip or goal hint. */
export function ResultScoreCard({
  analysis,
  goal,
}: {
  analysis: FoodAnalysis;
  goal: string | null;
}) {
  const s = useS();
  // Kept beside the CSS string because the chip derives its 10 % fill and 30 % border from the
  // ARGB value.
  const colorArgb = verdictColor(analysis);
  const color = argbToCss(colorArgb);
  const goalName = goalChipLabel(goal, s);
  // This flag and showHint are never both true, but both can be false: a goal whose label comes
  // back as '' gets neither. 'gout' with a label gives the chip, null or 'general' the hint.
  const showChip = goal !== null && goal !== 'general' && goalName !== '';
  const showHint = goal === null || goal === 'general';
  return (
    <section className="result-card score-card" data-testid="result-score-card">
      <div className="score-card-row">
        {analysis.scoreApplicable ? (
          <ScoreRing score={analysis.healthScore} size={72} strokeWidth={4} />
        ) : (
          <ScoreRingEmpty size={72} strokeWidth={4} />
        )}
        <div className="score-card-texts">
          <h2 className="score-card-name" data-testid="score-card-name">
            {analysis.productName}
          </h2>
          {analysis.brand !== '' && <div className="score-card-brand">{analysis.brand}</div>}
          <p className="score-card-verdict" data-testid="score-card-verdict" style={{ color }}>
            {ResultSummaryHelper.verdict(analysis, s)}
          </p>
        </div>
      </div>
      {showChip && (
        <div
          className="score-card-goal-chip"
          data-testid="goal-chip"
          style={{
            color,
            background: cssWithAlpha(colorArgb, 0.1),
            borderColor: cssWithAlpha(colorArgb, 0.3),
          }}
        >
          {`🎯 ${s.evaluatedForGoal(goalName)}`}
        </div>
      )}
      {showHint && (
        <button
          type="button"
          className="score-card-goal-hint"
          data-testid="goal-setup-hint"
          onClick={() => {
            // Leaves only the first page, however many pages lie under this card.
            AppNavigator.popToRoot();
          }}
        >
          {`🎯 ${s.goalSetupHint}\u00a0›`}
        </button>
      )}
    </section>
  );
}
