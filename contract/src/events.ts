// The socket's events, both ways. Payloads are plain JSON; the client still reads them
// tolerantly, since an old server or a proxy may hand it something else.

import type { AviatorCashoutPayload } from './aviator.js';

/** State of one game room; `game` is the room's key, the rest are the game's own fields. */
export type GameStatePayload = { game: string } & Record<string, unknown>;

export interface WalletBalancePayload {
  balance: number;
  safeBalance: number;
}

export interface NotificationPayload {
  id: number;
  type: string;
  title: string;
  message: string;
  read: boolean;
  createdAt: string;
}

export interface ServerToClientEvents {
  'game:state': (state: GameStatePayload) => void;
  'wallet:balance': (balance: WalletBalancePayload) => void;
  notification: (notification: NotificationPayload) => void;
  'aviator:cashout': (cashout: AviatorCashoutPayload) => void;
}

export interface ClientToServerEvents {
  'game:join': (key: unknown) => void;
  'game:leave': (key: unknown) => void;
}
