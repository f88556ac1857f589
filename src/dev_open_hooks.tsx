import { AppNavigator } from './app_globals';
import { openSearchOrFeedback } from './gallery/open_page';
import { AccountScreen } from './screens/account_screen';
import { openAuthScreen } from './screens/auth_screen';
import { AUTH_SOURCES } from './screens/auth_screen_controller';
import { SettingsScreen } from './screens/settings_screen';

/**
 * Development and end-to-end builds only: `?open=auth&source=history_banner`, `?open=account`,
 * `?open=settings` and `?open=result&...` (see gallery/open_result_hook) push that page over the first
 * page, so the pages can be walked before the pages that open them exist. An unknown source opens
 * the page as the settings goal picker would ("manual"). Start-up
 * imports this module once the first page is set.
 */
export function openFromQuery(search: string): void {
  const params = new URLSearchParams(search);
  switch (params.get('open')) {
    case 'auth': {
      const asked = params.get('source');
      openAuthScreen(AUTH_SOURCES.find((s) => s === asked) ?? 'manual');
      break;
    }
    case 'account':
      void AppNavigator.push(<AccountScreen />);
      break;
    case 'settings':
      void AppNavigator.push(<SettingsScreen />);
      break;
    case 'result':
      void import('./gallery/open_result_hook').then((m) => m.openResultFromQuery(params));
      break;
    case 'search':
    case 'feedback':
    case 'feedback-record':
      void openSearchOrFeedback(params.get('open') ?? '');
      break;
    default:
      break;
  }
}

openFromQuery(window.location.search);
