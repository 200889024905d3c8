import { socketClient } from '../core/socket_client';

/** Calls `listener` when the support team's answer is pushed; answers the unsubscribe. */
export function onSupportAnswer(listener: () => void): () => void {
  return socketClient.onNotification((n) => {
    if (n.type === 'support') listener();
  });
}
