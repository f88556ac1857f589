import { AppNavigator, type OpenRoute } from '../../app_globals';
import type { IngredientDetail } from '../../helpers/ingredient_details';
import { useS } from '../../l10n/s';
import './result_widgets.css';

/** The explanation of one flagged ingredient, as a sheet from the bottom of the screen. */
export function IngredientDetailSheet({ detail }: { detail: IngredientDetail }) {
  const s = useS();
  return (
    <div
      className="ingredient-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={detail.title}
      data-testid="ingredient-detail-sheet"
    >
      <div className="ingredient-sheet-handle" aria-hidden="true" />
      <h3 className="ingredient-sheet-title">{detail.title}</h3>
      <div className="ingredient-sheet-why">{s.whyAttention}</div>
      <p className="ingredient-sheet-body">{detail.body}</p>
      <div className="ingredient-sheet-risks-title">{s.mainRisks}</div>
      <ul className="ingredient-sheet-risks">
        {detail.risks.map((risk, i) => (
          <li key={i}>
            <span className="ingredient-sheet-bullet">• </span>
            {risk}
          </li>
        ))}
      </ul>
      <div className="ingredient-sheet-advice">{`💡 ${detail.advice}`}</div>
      <div className="ingredient-sheet-source">{s.sourceLabel(detail.source)}</div>
    </div>
  );
}

/**
 * Opens the sheet as a route of the one navigator, so the back button closes it first and a tap
 * outside it (on the barrier) closes it too.
 */
export function showIngredientDetail(detail: IngredientDetail): OpenRoute<unknown> {
  return AppNavigator.open(<IngredientDetailSheet detail={detail} />, {
    isPageRoute: false,
    barrierColor: 'rgba(0, 0, 0, 0.4)',
  });
}
