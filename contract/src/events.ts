// The socket's events, both ways. Payloads are plain JSON; the client still reads them
// tolerantly, since an old server or a proxy may hand it something else.

import type { AviatorCashoutPayload, AviatorStateJson } from './aviator.js';
import type { CardStateJson } from './cards.js';
import type { RoundState } from './games.js';
import type { NotificationJson } from './notifications.js';

/** What a game room's engine says of it: a timed round, the crash room or a card table. */
export type GameRoomState = RoundState | AviatorStateJson | CardStateJson;

/** State of one game room as pushed; `game` is the room's key. */
export type GameStatePayload = GameRoomState & { game: string };

export interface WalletBalancePayload {
  balance: number;
  safeBalance: number;
}

export type NotificationPayload = NotificationJson;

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
