// The toolkit's base styles and the app's theme, so that pieces render with the app's fonts.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/app_theme.css';
import type { ReactNode } from 'react';
import { render, type RenderResult } from 'vitest-browser-react';
import { AppNavigator } from '../app_globals';
import { prepareAdditiveNames } from '../config/additive_names';
import { loadCatalog } from '../l10n/locales';
import { SProvider } from '../l10n/s';
import { setBackButtonForTests } from '../platform/back_button';
import { FakeBackButton } from '../platform/back_button/fake';
import { NavigatorView } from '../widgets/navigator_view';

/** Renders `ui` with the catalogue (and additive names) of `locale`, as a page would have them. */
export async function renderWithTexts(ui: ReactNode, locale = 'en'): Promise<RenderResult> {
  const [s] = await Promise.all([loadCatalog(locale), prepareAdditiveNames(locale)]);
  // The toolkit's iOS look (its font among others) hangs on this class, which the app's root sets.
  document.documentElement.classList.add('ios');
  document.documentElement.lang = s.localeName.replace('_', '-');
  return render(ui, {
    wrapper: ({ children }) => <SProvider value={s}>{children}</SProvider>,
  });
}

/**
 * Renders `ui` as the first page of the app's one navigator, with a back button the test presses,
 * so that sheets and viewers open as its routes.
 */
export async function renderAsFirstPage(
  ui: ReactNode,
  locale = 'en',
): Promise<{ screen: RenderResult; back: FakeBackButton }> {
  const back = new FakeBackButton();
  setBackButtonForTests(back);
  AppNavigator.resetForTests();
  AppNavigator.setRoot(ui);
  const screen = await renderWithTexts(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <NavigatorView />
    </div>,
    locale,
  );
  return { screen, back };
}
