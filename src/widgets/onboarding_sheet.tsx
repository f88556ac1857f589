/*
 * Builds the capture guide, a bottom sheet that lists which sides of a product to photograph.
 * OnboardingSheet.show hands the view to showBottomSheet and returns its promise, so a caller can
 * wait for the sheet to go. The view reads the texts, turns them into row data through slots and
 * draws one row for each entry. The button at the foot runs the function from useCloseSheet; no
 * choice is reported back.
 */
import { barChartOutline, barcodeOutline, copyOutline, listOutline } from 'ionicons/icons';
import type { Messages } from '../l10n/messages';
import { useS } from '../l10n/s';
import { BottomSheet, showBottomSheet, useCloseSheet } from './bottom_sheet';
import { PrimaryButton } from './primary_button';
import { TintedIcon } from './tinted_icon';
import './onboarding_sheet.css';

interface SlotGuideRowProps {
  readonly icon: string;
  /** CSS colour of the icon and its tinted square. */
  readonly color: string;
  readonly title: string;
  readonly description: string;
  /**
   * Picks only the badge's style. The wording comes separately in badge, so the two must be set
   * together: true goes with s.required, false with s.optional.
   */
  readonly isRequired: boolean;
  readonly badge: string;
}

/** One thing to photograph, with whether it is needed. */
function _SlotGuideRow({ icon, color, title, description, isRequired, badge }: SlotGuideRowProps) {
  return (
    <div className="slot-guide-row" data-testid="slot-guide-row">
      <TintedIcon icon={icon} color={color} box={40} iconSize={20} radius={10} />
      <span className="slot-guide-texts">
        <span className="slot-guide-title-line">
          <span className="slot-guide-title">{title}</span>
          <span
            className={
              isRequired ? 'slot-guide-badge slot-guide-badge-required' : 'slot-guide-badge'
            }
            data-testid="slot-guide-badge"
          >
            {badge}
          </span>
        </span>
        <span className="slot-guide-description">{description}</span>
      </span>
    </div>
  );
}

/** The four sides of a product, the two it needs first. */
function slots(s: Messages): SlotGuideRowProps[] {
  // The array order is the order on screen, with the required sides first. The view uses each
  // title as its React key, so the four titles must differ from one another in every language; two
  // equal ones would give two rows the same key.
  return [
    {
      icon: listOutline,
      color: '#007aff',
      title: s.ingredientsGuide,
      description: s.ingredientsGuideDesc,
      isRequired: true,
      badge: s.required,
    },
    {
      icon: barChartOutline,
      color: '#34c759',
      title: s.nutritionGuide,
      description: s.nutritionGuideDesc,
      isRequired: true,
      badge: s.required,
    },
    {
      icon: copyOutline,
      color: '#ff9500',
      title: s.packageFrontGuide,
      description: s.packageFrontGuideDesc,
      isRequired: false,
      badge: s.optional,
    },
    {
      icon: barcodeOutline,
      color: '#af52de',
      title: s.barcodeGuide,
      description: s.barcodeGuideDesc,
      isRequired: false,
      badge: s.optional,
    },
  ];
}

/** What to photograph of a product: two sides it needs, two that help. */
function OnboardingSheetView() {
  const s = useS();
  // Passed straight to the button as onTap, so the button does nothing but close the sheet.
  const close = useCloseSheet();
  return (
    <BottomSheet label={s.onboardSheetTitle} testId="capture-guide-sheet" className="slot-guide">
      <h2 className="slot-guide-sheet-title">{s.onboardSheetTitle}</h2>
      <p className="slot-guide-sheet-subtitle">{s.onboardSheetSubtitle}</p>
      <div className="slot-guide-rows">
        {slots(s).map((slot) => (
          <_SlotGuideRow key={slot.title} {...slot} />
        ))}
      </div>
      <div className="slot-guide-done">
        <PrimaryButton testId="capture-guide-done" onTap={close}>
          {s.gotIt}
        </PrimaryButton>
      </div>
    </BottomSheet>
  );
}

/** The capture guide sheet. Stores nothing; `show` resolves once it has closed, however. */
export class OnboardingSheet {
  static show(): Promise<void> {
    return showBottomSheet(<OnboardingSheetView />);
  }
}
