import { useEffect } from 'react';
import { authProvider } from '../providers/auth_provider';
import { useNotifier, useProvider } from '../providers/container';
import { preferencesProvider } from '../providers/preferences_provider';
import { showMessage } from './snack';

/** Alerts the signed-in player of each pushed notification, as their settings allow. */
export function NotificationAlerts() {
  const signedIn = useProvider(authProvider) !== null;
  const preferences = useNotifier(preferencesProvider);
  useEffect(() => {
    if (!signedIn) return;
    void preferences.load();
    return preferences.startAlerts((title, message) => showMessage(`${title}: ${message}`));
  }, [signedIn, preferences]);
  return null;
}
