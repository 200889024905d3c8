import { useSyncExternalStore } from 'react';

/** What the player is told while the device has no network, on the bar and for every request. */
export const OFFLINE_MESSAGE = 'You are offline';

/** True while the browser reports no network (a server that is down is a different failure). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function subscribe(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

/** Whether the device is offline now; redraws when the network goes or comes back. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline, () => false);
}
