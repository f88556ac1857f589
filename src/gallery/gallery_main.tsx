/*
 * Starts the widget gallery in place of the normal app. It brings up the services, loads
 * everything the first render needs, sets the gallery as the navigator's first page, and only then
 * renders and hides the splash. The query string chooses language and fixture, and with `bench`
 * the measurements run afterwards and leave their result on window.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/app_theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from '../app_globals';
import { AppConfig } from '../config/app_config';
import { prepareAdditiveNames } from '../config/additive_names';
import { analysisFixtures, INGREDIENT_DETAILS_DOCUMENT } from '../fixtures/analyses';
import { loadCatalog, resolveLocale } from '../l10n/locales';
import { SProvider } from '../l10n/s';
import { fileStore } from '../platform/files';
import { splash } from '../platform/splash';
import { startServices } from '../startup';
import { NavigatorView } from '../widgets/navigator_view';
import { WidgetGallery } from './widget_gallery';

/** A label photo of the scan, written where a capture would have left it. */
async function writeLocalPhoto(): Promise<string> {
  const canvas = new OffscreenCanvas(800, 600);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#f1ead8';
  ctx.fillRect(0, 0, 800, 600);
  ctx.fillStyle = '#3b3428';
  ctx.font = '36px sans-serif';
  // Draws nine lines, at y = 80, 136 and so on to 528; the next, 584, would pass the limit.
  for (let y = 80; y < 580; y += 56) ctx.fillText('INGREDIENTS · 配料 · NUTRITION', 40, y);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  // The name is fixed, so each start writes to the same path instead of adding another photo.
  const path = `${await fileStore().tempDir()}/gallery_local_photo.jpg`;
  await fileStore().write(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/**
 * The widget gallery of development and end-to-end builds: `?gallery&lang=zh` shows every piece of
 * the result page for each analysis fixture, `&fixture=rich_zh` only one of them.
 */
export async function startGallery(container: HTMLElement): Promise<void> {
  const params = new URLSearchParams(location.search);
  const locale = params.get('lang') ?? resolveLocale(navigator.languages);
  setupIonicReact({ mode: 'ios' });
  await startServices();
  // The three run side by side. The additive names give no value used here; they are awaited so
  // that they are ready before the first render.
  const [catalogue, localPhoto] = await Promise.all([
    loadCatalog(locale),
    writeLocalPhoto(),
    prepareAdditiveNames(locale),
  ]);
  const only = params.get('fixture');
  // Without the parameter every fixture stays; an id that matches none leaves the gallery with an
  // empty list.
  const fixtures = analysisFixtures(AppConfig.apiBase).filter(
    (f) => only === null || f.id === only,
  );
  // Language tags use a hyphen where the catalogue's name has an underscore: "pt_BR" becomes
  // "pt-BR".
  document.documentElement.lang = catalogue.localeName.replace('_', '-');
  AppNavigator.setRoot(
    <WidgetGallery
      fixtures={fixtures}
      details={INGREDIENT_DETAILS_DOCUMENT}
      localPhoto={localPhoto}
    />,
  );
  createRoot(container).render(
    <SProvider value={catalogue}>
      <IonApp>
        <NavigatorView />
      </IonApp>
    </SProvider>,
  );
  await splash().hide();
  if (params.has('bench')) {
    const { runBench } = await import('./bench_harness');
    // Built again without the filter, because runBench throws unless both of its fixtures are in
    // the list.
    const all = analysisFixtures(AppConfig.apiBase);
    // Set only once the run has ended, with either the figures or an error text, so a reader
    // waiting for the property also learns of a failed run.
    Reflect.set(
      window,
      '__bench',
      await runBench(all, catalogue, AppConfig.apiBase).catch((e: unknown) => ({
        error: String(e),
      })),
    );
  }
}
