import { useRef } from 'react';
import { BottomSheet, showBottomSheet, useCloseSheet } from './bottom_sheet';
import './choice_tile.css';
import './option_picker_sheet.css';

/** One choice of an `OptionPickerSheet`. */
export interface PickerOption<T> {
  /** May be null (for example "automatic"). */
  readonly value: T;
  readonly emoji: string;
  readonly label: string;
  /** "" shows no second line. */
  readonly subtitle: string;
}

export interface OptionPickerSheetProps<T> {
  readonly title: string;
  readonly selectedValue: T;
  readonly options: readonly PickerOption<T>[];
  /** Called with the tapped row's value; not awaited. */
  readonly onSelected: (value: T) => void;
}

// None equals none, whether it came as null or undefined.
function same<T>(a: T, b: T): boolean {
  return Object.is(a ?? null, b ?? null);
}

function CheckCircle() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill="var(--ion-color-primary)" />
      <path
        d="M7 12.3l3.3 3.3L17.2 8.7"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A single choice from a short list, as a bottom sheet; a tap chooses and closes. */
export function OptionPickerSheet<T>({
  title,
  selectedValue,
  options,
  onSelected,
}: OptionPickerSheetProps<T>) {
  const close = useCloseSheet();
  // A field, not state: a second tap before the sheet has gone must find it set.
  const chosen = useRef(false);
  return (
    <BottomSheet label={title} testId="option-picker-sheet">
      <h2 className="bottom-sheet-title">{title}</h2>
      <div className="option-picker-rows" role="radiogroup" aria-label={title}>
        {options.map((option, i) => {
          const selected = same(option.value, selectedValue);
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={selected}
              className={selected ? 'choice-tile choice-tile-selected' : 'choice-tile'}
              data-testid="option-row"
              onClick={() => {
                if (chosen.current) return;
                chosen.current = true;
                onSelected(option.value);
                close();
              }}
            >
              <span className="choice-tile-emoji" aria-hidden="true">
                {option.emoji}
              </span>
              <span className="choice-tile-texts">
                <span className="choice-tile-label">{option.label}</span>
                {option.subtitle !== '' && (
                  <span className="choice-tile-sublabel">{option.subtitle}</span>
                )}
              </span>
              {selected && <CheckCircle />}
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
}

/** Opens the picker as a bottom sheet; resolves once it has closed. */
export function showOptionPicker<T>(props: OptionPickerSheetProps<T>): Promise<void> {
  return showBottomSheet(<OptionPickerSheet {...props} />);
}
