/*
 * Stacks the result page's cards once for each fixture analysis, below a section that shows the
 * score rings and the banners. Each fixture section holds its own open and busy state, so opening
 * a card in one leaves the others as they are. The cards keep none of that state: they are told
 * whether they are open and call back to have it changed. The ingredient details and the local
 * photo are handed down unchanged and are the same for every fixture. The upload behind the photo
 * chip is only played, by a timer.
 */
import { useState } from 'react';
import type { AnalysisFixture } from '../fixtures/analyses';
import type { IngredientDetailsDocument } from '../helpers/ingredient_details';
import { useS } from '../l10n/s';
import {
  AllergensCard,
  CollapsibleAdditivesCard,
  IngredientsCard,
} from '../screens/result_widgets/ingredient_cards';
import { CollapsibleNutritionCard } from '../screens/result_widgets/collapsible_nutrition_card';
import { NegPosAssessment } from '../screens/result_widgets/neg_pos_assessment';
import {
  PhotoActionChip,
  ResultImagePreview,
} from '../screens/result_widgets/result_image_preview';
import { ResultScoreCard } from '../screens/result_widgets/result_score_card';
import { CameraIcon } from '../widgets/icons';
import { InfoBanner } from '../widgets/info_banner';
import { PendingRing, ScoreRing, ScoreRingEmpty } from '../widgets/score_rings';
import { ShareCard } from '../widgets/share_card';
import './widget_gallery.css';

// The gallery is a developer's page of the development and end-to-end builds: its headings are
// fixture names, not app texts.

function toggled(set: ReadonlySet<string>, name: string): ReadonlySet<string> {
  // Works on a copy because React compares state by identity: the same set changed in place would
  // look unchanged and the section would not be drawn again.
  const next = new Set(set);
  // `delete` tells whether the name was there, so one call both tests and removes. Toggling "a" in
  // {a, b} gives {b}; toggling it again finds nothing to delete and adds it back at the end.
  if (!next.delete(name)) next.add(name);
  return next;
}

/** Every piece of the result page for one analysis, as the result page will stack them. */
export function FixtureWidgets({
  fixture,
  details,
  localPhoto,
}: {
  fixture: AnalysisFixture;
  details: IngredientDetailsDocument | null;
  /**
   * Null when there is no photo on the device; the photo block then needs the analysis's own image
   * address, and is left out when both are null.
   */
  localPhoto: string | null;
}) {
  const s = useS();
  const a = fixture.analysis;
  // The names of the gauges now expanded. Several can be open at once, which is why this is a set
  // and not a single name.
  const [gauges, setGauges] = useState<ReadonlySet<string>>(new Set());
  const [nutritionOpen, setNutritionOpen] = useState(false);
  const [additivesOpen, setAdditivesOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  // The assessment needs at least one concern or positive and data without a conflict. An analysis
  // with two concerns and the status "conflict" therefore shows the caution banner and no
  // assessment.
  const assessed =
    (a.concerns.length > 0 || a.positives.length > 0) && a.offQualityStatus !== 'conflict';
  // Additives and allergens are left out when their lists are empty, while the nutrition and
  // ingredients cards are drawn even for empty lists.
  return (
    <section className="gallery-fixture" data-testid={`fixture-${fixture.id}`}>
      <h2 className="gallery-heading">{fixture.title}</h2>
      {(a.ossUrl !== null || localPhoto !== null) && (
        <div className="gallery-photo">
          <ResultImagePreview imageFile={localPhoto} imageUrl={a.ossUrl} />
          <div className="gallery-photo-chip">
            <PhotoActionChip
              icon={CameraIcon}
              label={s.changePhoto}
              busy={uploading}
              onTap={() => {
                // Nothing is sent: the chip is set busy so that its waiting look can be seen, and
                // the timer below ends that after 1.5 seconds.
                setUploading(true);
                setTimeout(() => {
                  setUploading(false);
                }, 1500);
              }}
            />
          </div>
        </div>
      )}
      <ResultScoreCard analysis={a} goal={fixture.goal} />
      {a.offQualityStatus === 'conflict' && InfoBanner.caution(s.dataSourceOutdated)}
      {assessed && (
        <NegPosAssessment
          analysis={a}
          ingredientDetails={details}
          goal={fixture.goal}
          goals={fixture.goals}
          expandedGauges={gauges}
          onToggleGauge={(name) => {
            // The updater form starts from the latest set, so two toggles made before the next
            // drawing both count.
            setGauges((g) => toggled(g, name));
          }}
        />
      )}
      <CollapsibleNutritionCard
        items={a.nutritionPer100g}
        expanded={nutritionOpen}
        onToggle={() => {
          setNutritionOpen((v) => !v);
        }}
        sourceUpdatedAt={a.sourceUpdatedAt}
        concernKeys={a.concernKeys}
        nrvStandard={a.nrvStandard}
        nutritionBasis={a.nutritionBasis}
      />
      {a.additives.length > 0 && (
        <CollapsibleAdditivesCard
          additives={a.additives}
          expanded={additivesOpen}
          onToggle={() => {
            setAdditivesOpen((v) => !v);
          }}
        />
      )}
      <IngredientsCard ingredients={a.ingredients} />
      {a.allergens.length > 0 && <AllergensCard allergens={a.allergens} />}
      <div className="gallery-share">
        <ShareCard record={a} />
      </div>
    </section>
  );
}

/** The rings at the band edges and the four banners. */
export function RingsAndBanners() {
  const s = useS();
  // Only the barcode banner really goes away when dismissed. The info banner below gets a handler
  // that does nothing, so it stays on the page.
  const [barcodeShown, setBarcodeShown] = useState(true);
  return (
    <section className="gallery-fixture" data-testid="rings-and-banners">
      <h2 className="gallery-heading">Rings and banners</h2>
      <div className="gallery-rings">
        {[0, 39, 40, 59, 60, 79, 80, 100].map((score) => (
          <ScoreRing key={score} score={score} size={42} strokeWidth={3} />
        ))}
        <ScoreRingEmpty size={42} strokeWidth={3} />
        <PendingRing size={42} strokeWidth={3} />
        <ScoreRing score={80} size={72} strokeWidth={4} />
        <ScoreRingEmpty size={72} strokeWidth={4} />
      </div>
      {barcodeShown &&
        InfoBanner.barcode(
          s.barcodeHint,
          <button type="button" className="gallery-banner-action">
            {s.goScan}
          </button>,
          () => {
            setBarcodeShown(false);
          },
        )}
      {InfoBanner.info(s.loginSyncPrompt, { onDismiss: () => undefined })}
      {InfoBanner.caution(s.ocrLowConfidence)}
      {InfoBanner.warning(s.noIngredientsAnalysis)}
    </section>
  );
}

export function WidgetGallery({
  fixtures,
  details,
  localPhoto,
}: {
  /**
   * Ids have to differ within the list: each one is the section's React key and also part of its
   * test id.
   */
  fixtures: readonly AnalysisFixture[];
  details: IngredientDetailsDocument | null;
  localPhoto: string | null;
}) {
  // The rings and banners do not depend on the fixtures, so an empty list still leaves that
  // section on the page.
  return (
    <div className="widget-gallery" data-testid="widget-gallery">
      <RingsAndBanners />
      {fixtures.map((f) => (
        <FixtureWidgets key={f.id} fixture={f} details={details} localPhoto={localPhoto} />
      ))}
    </div>
  );
}
