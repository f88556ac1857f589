import { useRef, useState } from 'react';
import { goalLabel, goalSublabel } from '../helpers/goal_labels';
import { S } from '../l10n/s';
import { LogService } from '../services/log_service';
import { GoalTile } from '../widgets/goal_tile';
import { PrimaryButton } from '../widgets/primary_button';
import {
  _selectGeneral,
  _toggleSpecific,
  confirmOnboarding,
  GENERAL_GOAL,
  SPECIFIC_GOALS,
} from './onboarding_logic';
import './onboarding_screen.css';

/**
 * The four goals that go together, a divider, then "general": the list of the first-run page and
 * of the settings goal sheet, with one set of selection rules.
 */
export function GoalChoiceList({
  selected,
  onChange,
  animate,
}: {
  selected: ReadonlySet<string>;
  onChange: (next: ReadonlySet<string>) => void;
  animate: boolean;
}) {
  const s = S.of();
  return (
    <div className="goal-list">
      {SPECIFIC_GOALS.map((goal) => (
        <GoalTile
          key={goal.key}
          goalKey={goal.key}
          emoji={goal.emoji}
          label={goalLabel(goal.key, s)}
          sublabel={goalSublabel(goal.key, s)}
          selected={selected.has(goal.key)}
          multi
          animate={animate}
          onTap={() => {
            onChange(_toggleSpecific(selected, goal.key));
          }}
        />
      ))}
      <div className="goal-divider" role="separator" />
      <GoalTile
        goalKey={GENERAL_GOAL.key}
        emoji={GENERAL_GOAL.emoji}
        label={goalLabel(GENERAL_GOAL.key, s)}
        sublabel=""
        selected={selected.has(GENERAL_GOAL.key)}
        multi={false}
        animate={animate}
        onTap={() => {
          onChange(_selectGeneral());
        }}
      />
    </div>
  );
}

/** The first-run page: what the user wants to watch in food. */
export function OnboardingScreen({ onComplete }: { onComplete: () => void }) {
  const s = S.of();
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // A field, not state: a second tap in the same frame must already find it set.
  const confirming = useRef(false);

  const confirm = () => {
    if (confirming.current || selected.size === 0) return;
    confirming.current = true;
    confirmOnboarding(selected, onComplete)
      .catch((e: unknown) => {
        // Nothing was recorded and the page stays: the user can confirm again.
        LogService.e('App', `onboarding confirm error: ${String(e)}`);
      })
      .finally(() => {
        confirming.current = false;
      });
  };

  return (
    <div className="onboarding-page" data-testid="onboarding">
      <h1 className="onboarding-title">{s.onboardingTitle}</h1>
      <p className="onboarding-subtitle">{s.onboardingSubtitle}</p>
      <div className="onboarding-goals">
        <GoalChoiceList selected={selected} onChange={setSelected} animate />
      </div>
      <div className="onboarding-footer">
        <PrimaryButton enabled={selected.size > 0} onTap={confirm} testId="goal-confirm">
          {s.onboardingStart}
        </PrimaryButton>
      </div>
    </div>
  );
}
