// The socket's events, both ways: one map that the server emits by and the client listens by.

import { z } from 'zod';
import { aviatorState } from './aviator.js';
import type { AviatorCashoutPayload } from './aviator.js';
import { cardState } from './cards.js';
import { roundState } from './games.js';
import type { NotificationJson } from './notifications.js';

/** What a game room's engine says of it: a timed round, the crash room or a card table. */
export const gameRoomState = z.union([roundState, aviatorState, cardState]);
export type GameRoomState = z.infer<typeof gameRoomState>;

/** State of one game room as pushed; `game` is the room's key. */
export type GameStatePayload = GameRoomState & { game: string };

export const walletBalancePayload = z.object({ balance: z.number(), safeBalance: z.number() });
export type WalletBalancePayload = z.infer<typeof walletBalancePayload>;

export type NotificationPayload = NotificationJson;

export interface ServerToClientEvents {
  'game:state': (state: GameStatePayload) => void;
  'wallet:balance': (balance: WalletBalancePayload) => void;
  notification: (notification: NotificationPayload) => void;
  'aviator:cashout': (cashout: AviatorCashoutPayload) => void;
}

export interface ClientToServerEvents {
  /** A game key; the server ignores keys it does not run. */
  'game:join': (key: string) => void;
  'game:leave': (key: string) => void;
}
