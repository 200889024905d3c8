// The events' payloads are the contract's; what a socket carries on the server is this side's own.
export type {
  ClientToServerEvents,
  GameStatePayload,
  NotificationPayload,
  ServerToClientEvents,
} from '@brivora/contract';

export type InterServerEvents = Record<string, never>;

export interface SocketData {
  userId: string;
  sessionId: string;
}
