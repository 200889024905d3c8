import { api } from '../core/api_client';
import { asJsonMap, socketClient } from '../core/socket_client';
import type { JsonMap } from '../core/socket_client';
import { WingoState } from '../models/game_state';
import { Notifier, family } from './container';

// Poll periods: the holders keep working from HTTP alone when pushes stop.
const WINGO_POLL_MS = 2000;

/** Hands a pushed payload to `apply` when it is a JSON object; anything else is dropped. */
function applyState<S>(payload: unknown, apply: (state: S) => void, fromJson: (m: JsonMap) => S) {
  const map = asJsonMap(payload);
  if (map) apply(fromJson(map));
}

/**
 * One Win Go room: joins it, loads it at once and every 2 s, and applies its pushes.
 * Kept for the whole run, so reopening the page shows the last round at once.
 */
export class WingoNotifier extends Notifier<WingoState> {
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(readonly key: string) {
    super(WingoState.initial());
    socketClient.joinGame(key);
    socketClient.onGameState(key, (payload) => this.onState(payload));
    void this.loadHttp();
    this.timer = setInterval(() => void this.loadHttp(), WINGO_POLL_MS);
  }

  override dispose(): void {
    clearInterval(this.timer);
    socketClient.offGameState(this.key);
    socketClient.leaveGame(this.key);
    super.dispose();
  }

  private async loadHttp(): Promise<void> {
    try {
      const reply = await api.get('/games/wingo/state', { params: { gameKey: this.key } });
      const map = asJsonMap(reply.state);
      if (!map) return;
      const parsed = WingoState.fromJson(map);
      this.state = parsed.copyWith({
        connected: true,
        myBets: WingoState.betsFromJson(reply.myBets),
      });
    } catch {
      // Before the first success this says "not connected"; after it the last data stays.
      if (!this.state.connected) this.state = this.state.copyWith({ connected: false });
    }
  }

  private onState(payload: unknown): void {
    // The player's bets come only from the HTTP loads; a push never touches them.
    applyState(
      payload,
      (parsed: WingoState) => {
        this.state = parsed.copyWith({ connected: true, myBets: this.state.myBets });
      },
      WingoState.fromJson,
    );
  }
}

export const wingoProvider = family((_container, key) => new WingoNotifier(key), 'wingoProvider');
