import { AppNavigator } from './app_globals';
import { SettingsScreen } from './screens/settings_screen';

/** Development and end-to-end builds: `?open=settings` pushes the settings page over the first page. */
export function openSettingsPage(): void {
  void AppNavigator.push(<SettingsScreen />);
}
