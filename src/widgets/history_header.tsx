/*
 * Draws the top block of the home page from one set of figures: a greeting with its buttons, an
 * optional goal tag and a row about the week. HistoryHeader passes the same data and texts down to
 * small build functions, which are plain calls and not components of their own. Wording and the
 * split into marked and plain runs come from the week_summary helpers; here the runs only turn
 * into spans. The memo comparison at the end rests on HeaderData.equals, so figures built anew
 * with the same values do not draw the header again.
 */
import { IonIcon } from '@ionic/react';
import {
  cameraOutline,
  heartCircle,
  searchOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  water,
} from 'ionicons/icons';
import { memo } from 'react';
import {
  digitRuns,
  goalTagText,
  interceptRow,
  isDiseaseGoal,
  labelRuns,
} from '../helpers/week_summary';
import { S } from '../l10n/s';
import type { Messages } from '../l10n/messages';
import { usePress } from './long_press';
import './history_header.css';

/** The header's figures, made anew on every build of the body. */
export class HeaderData {
  constructor(
    readonly displayName: string | null,
    /** Goal keys without "general", in stored order. */
    readonly intents: readonly string[],
    readonly weekCount: number,
    readonly weekInterceptCount: number,
    readonly totalCount: number,
    readonly summaryText: string,
    /** The concern labels that occur in `summaryText`; empty for the plain count. */
    readonly summaryLabels: readonly string[],
  ) {}

  get isDiseaseGoal(): boolean {
    // The bare name here is the imported helper and not this getter, so the call does not recurse.
    return isDiseaseGoal(this.intents);
  }

  /** Equal figures draw the same header. */
  equals(o: HeaderData): boolean {
    // Both lists are compared as joined text, so order counts: ['a', 'b'] and ['b', 'a'] differ.
    // The getter above needs no check because it follows from the intents. A new field that
    // changes the drawing has to be compared here too, or the memoised header keeps showing its
    // old value.
    return (
      this.displayName === o.displayName &&
      this.weekCount === o.weekCount &&
      this.weekInterceptCount === o.weekInterceptCount &&
      this.totalCount === o.totalCount &&
      this.summaryText === o.summaryText &&
      this.intents.join('\n') === o.intents.join('\n') &&
      this.summaryLabels.join('\n') === o.summaryLabels.join('\n')
    );
  }
}

function _buildGoalTag(data: HeaderData, s: Messages) {
  return (
    <span className="history-goal-tag" data-testid="goal-tag">
      <IonIcon icon={data.isDiseaseGoal ? heartCircle : water} aria-hidden="true" />
      <span>{goalTagText(data.intents, s)}</span>
    </span>
  );
}

/** The sentence with its counts in green (a good week) or orange (a week with intercepts). */
function _buildMainCopyRich(sentence: string, data: HeaderData) {
  // One tone holds for the whole sentence: with 0 intercepts each marked run gets
  // history-count-good, with 3 each gets history-count-flagged.
  const tone = data.weekInterceptCount === 0 ? 'good' : 'flagged';
  return (
    <span className="history-main-copy" data-testid="header-main">
      {digitRuns(sentence).map((run, i) =>
        run.marked ? (
          <span key={i} className={`history-count history-count-${tone}`}>
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </span>
  );
}

function _buildSubSummaryRich(data: HeaderData) {
  return (
    <span className="history-sub-summary" data-testid="header-summary">
      {labelRuns(data.summaryText, data.summaryLabels).map((run, i) =>
        run.marked ? (
          <span key={i} className="history-summary-label">
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </span>
  );
}

function _buildInterceptRow(data: HeaderData, s: Messages) {
  // The helper decides the icon, the main sentence and whether the summary follows. The icon's
  // name also goes into data-icon, where it can be read from the page; a value other than 'camera'
  // draws the shield.
  const row = interceptRow(data, s);
  return (
    <div className="history-intercept-row" data-testid="intercept-row" data-icon={row.icon}>
      <span className="history-intercept-icon">
        <IonIcon
          icon={row.icon === 'camera' ? cameraOutline : shieldCheckmarkOutline}
          aria-hidden="true"
        />
      </span>
      <span className="history-intercept-texts">
        {_buildMainCopyRich(row.main, data)}
        {row.showSummary && _buildSubSummaryRich(data)}
      </span>
    </div>
  );
}

export interface HistoryHeaderProps {
  readonly data: HeaderData;
  /**
   * Compared by identity in the memo, as are the two callbacks below, so a parent that passes a
   * new arrow function on each render defeats the memo.
   */
  readonly onSettings: () => void;
  /** Without it the search icon is not shown. */
  readonly onSearch?: () => void;
  /** A long press on the gear; without it a long press is a tap. */
  readonly onClearAll?: () => void;
}

/** The top of the home page: greeting, search and settings, the goal and the week in a sentence. */
export const HistoryHeader = memo(
  function HistoryHeader({ data, onSettings, onSearch, onClearAll }: HistoryHeaderProps) {
    const s = S.of();
    // Holds the click handler as well as the pointer handlers. The gear gets them all by the
    // spread below, and an onClick written after that spread would replace the one that tells a
    // tap from a hold.
    const gear = usePress(onSettings, onClearAll);
    // Null picks the general greeting; the name "Ana" gives "Hi, Ana".
    const greeting = data.displayName === null ? s.historyGreeting : `Hi, ${data.displayName}`;
    return (
      <header className="history-header" data-testid="history-header">
        <div className="history-header-top">
          <h1 className="history-greeting" data-testid="greeting">
            {greeting}
          </h1>
          {onSearch && (
            <button
              type="button"
              className="history-header-search"
              data-testid="open-search"
              aria-label={s.searchProducts}
              onClick={onSearch}
            >
              <IonIcon icon={searchOutline} aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            className="history-header-gear"
            data-testid="open-settings"
            aria-label={s.settingsTitle}
            {...gear}
          >
            <IonIcon icon={settingsOutline} aria-hidden="true" />
          </button>
        </div>
        {data.intents.length > 0 && _buildGoalTag(data, s)}
        {_buildInterceptRow(data, s)}
      </header>
    );
  },
  (a, b) =>
    a.data.equals(b.data) &&
    a.onSettings === b.onSettings &&
    a.onSearch === b.onSearch &&
    a.onClearAll === b.onClearAll,
);
