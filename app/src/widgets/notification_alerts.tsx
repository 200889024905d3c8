import { useEffect } from 'react';
import { socketClient } from '../core/socket_client';
import { authProvider } from '../providers/auth_provider';
import { useContainer, useProvider } from '../providers/container';
import type { PreferencesNotifier } from '../providers/preferences_provider';
import { showMessage } from './snack';

/**
 * Alerts the signed-in player of each pushed notification, as their settings allow. The
 * settings load with the session's first notification, so the first screen does not carry them.
 */
export function NotificationAlerts() {
  const signedIn = useProvider(authProvider) !== null;
  const container = useContainer();
  useEffect(() => {
    if (!signedIn) return;
    let live = true;
    let ready: Promise<PreferencesNotifier> | null = null;
    const stop = socketClient.onNotification((n) => {
      ready ??= import('../providers/preferences_provider').then(async (m) => {
        const holder = container.read(m.preferencesProvider);
        await holder.load();
        return holder;
      });
      void ready.then((holder) => {
        if (live) holder.alert(n, (title, message) => showMessage(`${title}: ${message}`));
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [signedIn, container]);
  return null;
}
