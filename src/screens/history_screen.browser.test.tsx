import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../app_globals';
import { loadCatalog } from '../l10n/locales';
import { SProvider } from '../l10n/s';
import { setBackButtonForTests } from '../platform/back_button';
import { FakeBackButton } from '../platform/back_button/fake';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { PreferenceService } from '../services/preference_service';
import { NavigatorView } from '../widgets/navigator_view';
import { HistoryScreen } from './history_screen';

describe('the home screen and the route observer', () => {
  it('hears a page above it pop even when it was built while another page was on top', async () => {
    setupIonicReact({ mode: 'ios' });
    setBackButtonForTests(new FakeBackButton());
    setPreferenceStoreForTests(new FakePreferenceStore());
    await PreferenceService.init();
    // The home page is the first page, but a page is pushed before it is first drawn.
    AppNavigator.resetForTests();
    AppNavigator.setRoot(<HistoryScreen />);
    void AppNavigator.push(<div data-testid="settings" />);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    root.render(
      <SProvider value={await loadCatalog('en')}>
        <NavigatorView />
      </SProvider>,
    );
    const count = () => document.querySelector('[data-testid="scan-count"]')?.textContent;
    await vi.waitFor(() => {
      expect(count()).toBe('0');
    });
    await PreferenceService.setScanCount(4);
    AppNavigator.pop();
    await vi.waitFor(() => {
      expect(count()).toBe('4');
    });
    root.unmount();
    host.remove();
  });
});
