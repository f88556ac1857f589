/*
 * Draws the settings page as a list of sections and supplies the sheets for choosing health goals
 * and a nutrient reference standard. The page keeps almost no logic: it creates one
 * SettingsController, subscribes to its snapshot and draws the rows from that, while most taps go
 * back to the controller as method calls. The controller reaches other screens through a
 * SettingsPages object, which is APP_PAGES unless the caller passes its own. The sheets return a
 * choice through a callback, separately from the promise that completes when they close. The
 * controller must be started after mounting and disposed on unmounting, which the page does in an
 * effect.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  barChartOutline,
  chatbubblesOutline,
  chevronForward,
  documentTextOutline,
  heartOutline,
  helpCircleOutline,
  informationCircleOutline,
  lockClosedOutline,
  mailOutline,
  person,
  personCircleOutline,
  ribbonOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppNavigator, useRoute } from '../app_globals';
import { AppConfig } from '../config/app_config';
import { AppConstants } from '../constants/app_constants';
import type { Messages } from '../l10n/messages';
import { S } from '../l10n/s';
import { BackBarButton } from '../widgets/back_bar_button';
import { BottomSheet, showBottomSheet, useCloseSheet } from '../widgets/bottom_sheet';
import { PrimaryButton } from '../widgets/primary_button';
import { TintedIcon } from '../widgets/tinted_icon';
import { FeedbackSheet } from '../widgets/feedback_sheet';
import { OnboardingSheet } from '../widgets/onboarding_sheet';
import { OptionPickerSheet, type PickerOption } from '../widgets/option_picker_sheet';
import { GoalChoiceList } from './onboarding_screen';
import { sortedGoals } from './onboarding_logic';
import { AccountScreen } from './account_screen';
import { openAuthScreen } from './auth_screen';
import {
  _authProviderLabel,
  _goalSubtitle,
  _nrvLabel,
  _versionSubtitle,
  SettingsController,
  type SettingsPages,
} from './settings_controller';
import './settings_screen.css';

/**
 * Tints for the row icons. The account row is the one that changes tint with state: green when
 * signed in, blue when signed out.
 */
const BLUE = '#007aff';
const GREEN = '#34c759';
const ORANGE = '#ff9500';
const RED = '#ff3b30';
const PURPLE = '#af52de';
const TEAL = '#30b0c7';
const INDIGO = '#5856d6';
const GREY = '#8e8e93';

/**
 * What a row needs to draw itself. Rows hold no state, so anything that changes, such as the
 * goal's sync spinner, arrives through these props.
 */
interface SettingsItemProps {
  readonly icon: string;
  readonly color: string;
  readonly title: string;
  /**
   * Undefined leaves the second line out altogether. An explicit undefined is allowed because the
   * account row passes one when signed out; an empty string would still draw the line's element.
   */
  readonly subtitle?: string | undefined;
  readonly onTap?: () => void;
  /**
   * Affects the look only and does not disable the tap: the version row hides the chevron yet
   * still reports taps.
   */
  readonly showChevron: boolean;
  /**
   * Drawn before the chevron and independent of it, so a caller that wants one in place of the
   * other has to switch the chevron off itself, as the goal row does while syncing.
   */
  readonly trailing?: ReactNode;
  /**
   * Also the stem of the second line's id: `settings-goal` gives `settings-goal-subtitle`.
   * Renaming one changes both, and the tests look rows up by them.
   */
  readonly testId: string;
}

/** One row of the settings list; the whole row is the tap target. */
function _SettingsItem({
  icon,
  color,
  title,
  subtitle,
  onTap,
  showChevron,
  trailing,
  testId,
}: SettingsItemProps) {
  // A native button gives the row keyboard focus and activation without extra code, and the
  // explicit type keeps it from acting as a submit button inside a form. The subtitle is compared
  // with undefined, not tested for truthiness.
  return (
    <button type="button" className="settings-item" data-testid={testId} onClick={onTap}>
      <TintedIcon icon={icon} color={color} box={32} iconSize={16} radius={8} />
      <span className="settings-item-texts">
        <span className="settings-item-title">{title}</span>
        {subtitle !== undefined && (
          <span className="settings-item-subtitle" data-testid={`${testId}-subtitle`}>
            {subtitle}
          </span>
        )}
      </span>
      {trailing}
      {showChevron && (
        <IonIcon icon={chevronForward} className="settings-item-chevron" aria-hidden="true" />
      )}
    </button>
  );
}

function _SectionHeader({ title }: { title: string }) {
  return <h2 className="settings-section-header">{title}</h2>;
}

function _DisclaimerCard() {
  // Read during rendering and not at module level, so the text comes from the messages in use at
  // that moment.
  const s = S.of();
  return (
    <div className="settings-disclaimer" data-testid="settings-disclaimer">
      {s.disclaimer}
    </div>
  );
}

/** The settings goal sheet (private to the page): the first-run page's choice and button. */
export function IntentPickerSheet({
  initialIntents,
  onConfirm,
}: {
  /**
   * Used only for the first render of the sheet. Changing this prop while the sheet is open does
   * not alter the selection.
   */
  initialIntents: readonly string[];
  /**
   * Called at most once per opened sheet, before it closes, with a non-empty sorted list.
   * Dismissing the sheet does not call it, so a caller must not treat the sheet's closing as a
   * confirmation.
   */
  onConfirm: (intents: string[]) => void;
}) {
  const s = S.of();
  const close = useCloseSheet();
  // The initialiser function builds the set once, on mounting, and repeated goals in the input
  // collapse into one. The set is typed read-only because a change must arrive as a new set;
  // mutating the current one would not make React render again.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initialIntents));
  // A field, not state: a second tap on confirm before the sheet has gone must find it set.
  const confirmed = useRef(false);
  const confirm = () => {
    // Refuses a repeated confirm and an empty choice. The empty check backs up the button's own
    // disabled state, so an empty list cannot get out even if confirm is reached another way.
    if (confirmed.current || selected.size === 0) return;
    // Set before the callback runs, so a confirm triggered during the callback is refused as well.
    confirmed.current = true;
    // Tap order is dropped here: weight_loss followed by controlling_sugar is handed over as
    // controlling_sugar, weight_loss. Equal choices therefore give equal lists.
    onConfirm(sortedGoals(selected));
    close();
  };
  // The goal list is controlled: it receives the current set and hands a complete new one to
  // setSelected. The sheet adds no rule about which goals may be combined, so that general
  // excludes the specific goals is settled before the set gets here. The entrance animation is
  // turned off for this use.
  return (
    <BottomSheet label={s.selectGoal} testId="intent-picker-sheet">
      <h2 className="bottom-sheet-title">{s.selectGoal}</h2>
      <p className="bottom-sheet-subtitle">{s.goalPickerSubtitle}</p>
      <div className="intent-picker-goals">
        <GoalChoiceList selected={selected} onChange={setSelected} animate={false} />
      </div>
      <div className="intent-picker-footer">
        <PrimaryButton enabled={selected.size > 0} onTap={confirm} testId="goal-confirm">
          {s.onboardingStart}
        </PrimaryButton>
      </div>
    </BottomSheet>
  );
}

/** The reference standards offered, automatic first; the three named ones keep their own names. */
export function nrvOptions(s: Messages): PickerOption<string | null>[] {
  // Null is a real value here, the automatic choice, so code handling a selection must not read it
  // as "nothing picked". Labels follow the language of `s`, while the subtitles of the three named
  // standards are fixed text.
  return [
    { value: null, emoji: '🌐', label: s.nrvAuto, subtitle: s.nrvAutoSub },
    { value: 'zh', emoji: '🇨🇳', label: s.nrvChina, subtitle: 'GB 28050-2011' },
    { value: 'en', emoji: '🇺🇸', label: s.nrvFda, subtitle: 'FDA Daily Value 2020' },
    { value: 'eu', emoji: '🇪🇺', label: s.nrvEu, subtitle: 'EU Regulation 1169/2011' },
  ];
}

/** The standard sheet, in the page's language. */
function NrvPickerSheet({
  selected,
  onSelected,
}: {
  /**
   * Null marks the automatic entry as the current one.
   */
  selected: string | null;
  onSelected: (standard: string | null) => void;
}) {
  // The sheet looks up its own messages because the pickers in APP_PAGES are given just the
  // selection and the callback, not the page's texts.
  const s = S.of();
  return (
    <OptionPickerSheet
      title={s.nrvStandard}
      selectedValue={selected}
      options={nrvOptions(s)}
      onSelected={onSelected}
    />
  );
}

/**
 * The real destinations behind the controller's navigation. Keeping them in one object lets a test
 * swap all of them for recorders. Each entry returns a promise, so the controller can wait for it.
 */
const APP_PAGES: SettingsPages = {
  account: async () => {
    await AppNavigator.push(<AccountScreen />);
  },
  // The sign-in page closes itself through its callback, signed in or skipped; its back button too.
  signIn: async () => {
    // Waits for the sign-in page's result but drops its value, so this promise says that the page
    // has finished and not whether anyone signed in.
    await openAuthScreen('manual').result;
  },
  // The returned promise completes on confirming and on dismissing alike; the choice itself
  // travels only through onConfirm. The standard picker below follows the same pattern with
  // onSelected.
  intentPicker: (initial, onConfirm) =>
    showBottomSheet(<IntentPickerSheet initialIntents={initial} onConfirm={onConfirm} />),
  nrvPicker: (selected, onSelected) =>
    showBottomSheet(<NrvPickerSheet selected={selected} onSelected={onSelected} />),
  captureGuide: () => OnboardingSheet.show(),
};

/** The settings page, pushed by the home screen's gear. */
export function SettingsScreen({ pages }: { pages?: SettingsPages }) {
  const s = S.of();
  // Null when the page is rendered outside a route, a case that isShown below has to allow for.
  const route = useRoute();
  // Built in a state initialiser so that one controller lasts as long as the mounted page. Its
  // options are taken from the first render: a later `pages` prop is ignored, and later texts
  // reach it through setTexts.
  const [c] = useState(
    () =>
      new SettingsController({
        // Evaluated at each call, so the answer follows the navigation stack as it changes.
        // Without a route the page counts as shown; otherwise it must still be on the stack,
        // though not necessarily on top.
        isShown: () => route === null || AppNavigator.contains(route),
        texts: s,
        pages: pages ?? APP_PAGES,
      }),
  );
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something has changed; a fresh object on each call would cause endless rendering. Both
  // functions are passed detached from `c`, so they must work without it as their receiver.
  const snap = useSyncExternalStore(c.subscribe, c.getSnapshot);
  // Passes new messages to the existing controller when the language changes. Effects run in the
  // order written, so on mounting the texts are set before start is called.
  useEffect(() => {
    c.setTexts(s);
  }, [c, s]);
  // Started after mounting and not in the initialiser, because React may run a render whose result
  // is never mounted, and no cleanup would follow it. The cleanup pairs each start with a dispose.
  useEffect(() => {
    c.start();
    return () => {
      c.dispose();
    };
  }, [c]);

  // Only a running sync swaps the goal row's chevron for the spinner. A failed one keeps the
  // chevron and shows up in the subtitle text.
  const syncing = snap.syncStatus === 'syncing';
  // The signed-in account title prefers the display name and falls back to the provider's label
  // when the name is null or undefined: signed in through Google with no name stored, it shows the
  // Google label. The signed-out row has its own title and no subtitle.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackBarButton />
          </IonButtons>
          <IonTitle>{s.settingsTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-page" data-testid="settings">
        <div className="settings-list">
          <section className="settings-section">
            <_SectionHeader title={s.authAccountSection} />
            <_SettingsItem
              testId="settings-account"
              icon={snap.isLoggedIn ? person : personCircleOutline}
              color={snap.isLoggedIn ? GREEN : BLUE}
              title={
                snap.isLoggedIn
                  ? (snap.displayName ?? _authProviderLabel(snap.authProvider, s))
                  : s.accountTitle
              }
              subtitle={snap.isLoggedIn ? s.accountSyncedSubtitle : undefined}
              showChevron
              onTap={() => {
                // onTap expects no result, so void marks the promise as deliberately not awaited.
                // The same holds for the other rows, which means that errors have to be handled
                // inside the method called.
                void c.openAccount();
              }}
            />
          </section>

          <section className="settings-section">
            <_SectionHeader title={s.helpSection} />
            <_SettingsItem
              testId="settings-guide"
              icon={helpCircleOutline}
              color={ORANGE}
              title={s.userGuide}
              showChevron
              onTap={() => {
                void c.openCaptureGuide();
              }}
            />
          </section>

          <section className="settings-section">
            <_SectionHeader title={s.personalSection} />
            <div className="settings-group">
              <_SettingsItem
                testId="settings-goal"
                icon={heartOutline}
                color={RED}
                title={s.healthGoal}
                subtitle={_goalSubtitle(snap, s)}
                showChevron={!syncing}
                trailing={
                  syncing ? (
                    <IonSpinner
                      name="crescent"
                      className="settings-item-spinner"
                      data-testid="settings-goal-spinner"
                    />
                  ) : undefined
                }
                onTap={() => {
                  // Stays active during a sync: the spinner reports progress and does not lock the
                  // row, so the goal can be changed again meanwhile.
                  void c._showGoalPicker();
                }}
              />
              <_SettingsItem
                testId="settings-nrv"
                icon={barChartOutline}
                color={GREEN}
                title={s.nrvStandard}
                subtitle={_nrvLabel(snap.nrvStandard, s)}
                showChevron
                onTap={() => {
                  void c._showNrvPicker();
                }}
              />
            </div>
          </section>

          <section className="settings-section">
            <_SectionHeader title={s.aboutSection} />
            <div className="settings-group">
              <_SettingsItem
                testId="settings-support"
                icon={helpCircleOutline}
                color={BLUE}
                title={s.techSupport}
                showChevron
                onTap={() => {
                  void c.openSupport();
                }}
              />
              <_SettingsItem
                testId="settings-privacy"
                icon={lockClosedOutline}
                color={INDIGO}
                title={s.privacyPolicy}
                showChevron
                onTap={() => {
                  void c.openPrivacy();
                }}
              />
              <_SettingsItem
                testId="settings-feedback"
                icon={chatbubblesOutline}
                color={ORANGE}
                title={s.feedbackGeneralTitle}
                showChevron
                onTap={() => void FeedbackSheet.showGeneral()}
              />
              <_SettingsItem
                testId="settings-contact"
                icon={mailOutline}
                color={TEAL}
                title={s.contactUs}
                subtitle={AppConstants.supportEmail}
                showChevron
                onTap={() => {
                  // The feedback row above opens its sheet directly, without the controller or the
                  // pages object, so pages passed in by a caller do not intercept it. This row
                  // goes through the controller like the rest.
                  void c.openMail();
                }}
              />
              <_SettingsItem
                testId="settings-diag"
                icon={documentTextOutline}
                color={PURPLE}
                title={s.uploadDiagLogs}
                subtitle={s.uploadDiagLogsDesc}
                showChevron
                onTap={() => {
                  void c._uploadDiagLogs();
                }}
              />
            </div>
          </section>

          <section className="settings-section">
            <_SectionHeader title={s.disclaimerSection} />
            <_DisclaimerCard />
          </section>

          <section className="settings-section">
            <_SectionHeader title={s.versionSection} />
            <div className="settings-group">
              <_SettingsItem
                testId="settings-version"
                icon={informationCircleOutline}
                color={GREY}
                title={s.currentVersion}
                subtitle={_versionSubtitle(snap.version, AppConfig.env, s)}
                showChevron={false}
                onTap={() => {
                  // Each tap is passed straight on; the page itself keeps no record of taps. The
                  // subtitle takes the environment from AppConfig at render time and not from the
                  // snapshot, so an environment change alone does not redraw it.
                  c._onVersionTap();
                }}
              />
              {snap.icpBeian !== '' && (
                <_SettingsItem
                  testId="settings-icp"
                  icon={ribbonOutline}
                  color={RED}
                  title={s.icpBeian}
                  subtitle={snap.icpBeian}
                  showChevron
                  onTap={() => {
                    // This row exists only when the snapshot carries a filing number, which is
                    // also its subtitle. Without one, the version row is the last in the list, and
                    // a test relies on that order.
                    void c.openIcpLookup();
                  }}
                />
              )}
            </div>
          </section>
        </div>
      </IonContent>
    </>
  );
}
