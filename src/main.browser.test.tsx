/*
 * Runs the real root component in a browser and checks that a language change on the device
 * reaches the label Ionic draws in its back button. The test puts a page on the navigator, renders
 * the root with the English catalogue, then fakes a series of device languages and waits for the
 * label after each one.
 */
import { IonBackButton, IonButtons, IonHeader, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_globals';
import { rootErrorOptions } from './error_hooks';
import { loadCatalog } from './l10n/locales';
import { setBackButtonForTests } from './platform/back_button';
import { FakeBackButton } from './platform/back_button/fake';
import { FoodHealthApp } from './main';

/**
 * The back button gets no text here, so what it shows comes from the toolkit's configuration.
 */
function Detail() {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The label sits in the component's shadow root. Null means it is not drawn yet, which lets
 * waitFor simply try again.
 */
const backText = () =>
  document.querySelector('ion-back-button')?.shadowRoot?.querySelector('.button-text')
    ?.textContent ?? null;

describe('the root', () => {
  it("the toolkit's back button follows a change of the device's language", async () => {
    // main() is not run in this test, so the starting label has to be set here.
    setupIonicReact({ mode: 'ios', backButtonText: 'Back' });
    setBackButtonForTests(new FakeBackButton());
    AppNavigator.setRoot(<div />);
    void AppNavigator.push(<Detail />);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host, rootErrorOptions);
    root.render(<FoodHealthApp initialCatalogue={await loadCatalog('en')} />);
    await vi.waitFor(() => {
      expect(backText()).toBe('Back');
    });

    const languages = vi.spyOn(navigator, 'languages', 'get');
    // "返回" is the label in both Chinese tables, so that row does not tell which script was chosen.
    // The last row expects the first preference to win over English.
    for (const [device, text] of [
      [['de-DE'], 'Zurück'],
      [['zh-TW'], '返回'],
      [['fi-FI', 'en-US'], 'Takaisin'],
    ] as const) {
      languages.mockReturnValue(device);
      window.dispatchEvent(new Event('languagechange'));
      // The new label arrives asynchronously; waiting here also keeps one language's change from
      // overlapping the next.
      await vi.waitFor(() => {
        expect(backText()).toBe(text);
      });
    }
    // No wait is needed: the root's effect sets lang just before it applies the toolkit texts, and
    // the Finnish label has been seen. The value is the catalogue's "fi", not the device's
    // "fi-FI".
    expect(document.documentElement.lang).toBe('fi');
    root.unmount();
    host.remove();
    vi.restoreAllMocks();
  });
});
