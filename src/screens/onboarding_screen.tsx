import {
  IonButton,
  IonContent,
  IonFooter,
  IonLabel,
  IonList,
  IonItem,
  IonCheckbox,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { S } from '../l10n/s';
import type { Messages } from '../l10n/messages';
import { confirmOnboarding, GOAL_KEYS, toggleGoal, type GoalKey } from './onboarding_logic';

function goalTexts(s: Messages, goal: GoalKey): { name: string; sub: string | undefined } {
  switch (goal) {
    case 'controlling_sugar':
      return { name: s.goalSugarControl, sub: s.goalSugarSub };
    case 'controlling_sodium':
      return { name: s.goalSodiumControl, sub: s.goalSodiumSub };
    case 'weight_loss':
      return { name: s.goalWeightLoss, sub: s.goalWeightSub };
    case 'gout':
      return { name: s.goalGout, sub: s.goalGoutSub };
    case 'general':
      return { name: s.goalGeneral, sub: undefined };
  }
}

/** The first-run goal page. */
export function OnboardingScreen({ onComplete }: { onComplete: () => void }) {
  const s = S.of();
  const [selected, setSelected] = useState<ReadonlySet<GoalKey>>(new Set());
  const [busy, setBusy] = useState(false);

  const confirm = () => {
    if (busy) return;
    setBusy(true);
    void confirmOnboarding(selected, onComplete).finally(() => {
      setBusy(false);
    });
  };

  return (
    <>
      <IonContent className="ion-padding onboarding-page" data-testid="onboarding">
        <h1>{s.onboardingTitle}</h1>
        <p className="onboarding-subtitle">{s.onboardingSubtitle}</p>
        <IonList inset>
          {GOAL_KEYS.map((goal) => {
            const { name, sub } = goalTexts(s, goal);
            return (
              <IonItem key={goal}>
                <IonCheckbox
                  checked={selected.has(goal)}
                  onIonChange={() => {
                    setSelected((cur) => toggleGoal(cur, goal));
                  }}
                  data-goal={goal}
                >
                  <IonLabel>
                    <h2>{name}</h2>
                    {sub !== undefined && <p>{sub}</p>}
                  </IonLabel>
                </IonCheckbox>
              </IonItem>
            );
          })}
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block" disabled={selected.size === 0 || busy} onClick={confirm}>
            {s.onboardingStart}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
