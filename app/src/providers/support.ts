import type { SupportMessageJson } from '@brivora/contract';
import { ApiException, api, refusalText } from '../core/api_client';
import { socketClient } from '../core/socket_client';

export type SupportMessage = SupportMessageJson;

/** The player's conversation with the support team, oldest first. */
export async function loadSupportMessages(): Promise<SupportMessage[]> {
  const reply = await api.get('/support/messages');
  if (reply.ok !== true) {
    throw new ApiException(refusalText(reply, 'Your messages could not be loaded.'));
  }
  return reply.messages;
}

/** Sends a message; resolves with it as the server stored it, else throws the reason. */
export async function sendSupportMessage(text: string): Promise<SupportMessage> {
  const reply = await api.post('/support/messages', { data: { text } });
  if (reply.ok !== true) throw new ApiException(refusalText(reply, 'Your message was not sent.'));
  return reply.message;
}

/** Calls `listener` when the support team's answer is pushed; answers the unsubscribe. */
export function onSupportAnswer(listener: () => void): () => void {
  return socketClient.onNotification((n) => {
    if (n.type === 'support') listener();
  });
}
