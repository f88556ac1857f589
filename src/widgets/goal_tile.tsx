import './choice_tile.css';

export interface GoalTileProps {
  readonly goalKey: string;
  readonly emoji: string;
  readonly label: string;
  /** "" shows no second line. */
  readonly sublabel: string;
  readonly selected: boolean;
  /** A square box for goals that go together, a circle for the one that stands alone. */
  readonly multi: boolean;
  readonly onTap: () => void;
  /** The change of look eases in (the first-run page) or is immediate (the settings sheet). */
  readonly animate: boolean;
}

function Tick() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke="#ffffff"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** One goal to pick: emoji, name, the line under it and a check mark; the whole tile is the target. */
export function GoalTile({
  goalKey,
  emoji,
  label,
  sublabel,
  selected,
  multi,
  onTap,
  animate,
}: GoalTileProps) {
  const classes = ['choice-tile'];
  if (selected) classes.push('choice-tile-selected');
  if (animate) classes.push('choice-tile-animated');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      role={multi ? 'checkbox' : 'radio'}
      aria-checked={selected}
      data-testid="goal-tile"
      data-goal={goalKey}
      onClick={onTap}
    >
      <span className="choice-tile-emoji" aria-hidden="true">
        {emoji}
      </span>
      <span className="choice-tile-texts">
        <span className="choice-tile-label">{label}</span>
        {sublabel !== '' && <span className="choice-tile-sublabel">{sublabel}</span>}
      </span>
      <span
        className={`choice-tile-mark ${multi ? 'choice-tile-mark-square' : 'choice-tile-mark-circle'}`}
        aria-hidden="true"
      >
        {selected && <Tick />}
      </span>
    </button>
  );
}
