import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { api, refusalText } from '../../core/api_client';
import { rupeesInr } from '../../core/format';
import { asDouble, asInt } from '../../core/number_text';
import { ResponsiveBody } from '../../core/responsive';
import { apiErrorMessage } from '../../core/socket_client';
import type { JsonMap } from '../../core/socket_client';
import { useMounted } from '../../core/use_mounted';
import { useNotifier, useProvider } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { FairnessAction } from '../fairness/fairness_action';
import { showError } from '../../widgets/snack';
import styles from './board_game.module.css';

// The one state machine of the dice races against the CPU: lobby → playing → finished → lobby.
// The server holds the game; these screens only send start, roll and reset and show its state.

export type BoardPath = 'ludo' | 'snake-ladder';

export const PLAYER_GREEN = '#10B981';
export const CPU_RED = '#F43F5E';

const entries = [10, 50, 100, 500] as const;

export interface BoardView {
  readonly inGame: boolean;
  readonly entry: number;
  readonly player: number;
  readonly cpu: number;
  readonly lastRoll: number;
  readonly rolling: boolean;
  readonly finished: boolean;
  readonly won: boolean;
  readonly payout: number | null;
  readonly log: readonly string[];
}

export const initialBoardView: BoardView = {
  inGame: false,
  entry: 50,
  player: 0,
  cpu: 0,
  lastRoll: 1,
  rolling: false,
  finished: false,
  won: false,
  payout: null,
  log: [],
};

/** The server's game state over the view; anything but "playing" ends the game. */
export function applyBoardState(view: BoardView, state: JsonMap): BoardView {
  const roll = asInt(state.lastRoll);
  const status = state.status == null ? 'playing' : String(state.status);
  return {
    ...view,
    player: asInt(state.player),
    cpu: asInt(state.cpu),
    lastRoll: roll > 0 ? roll : view.lastRoll,
    log: Array.isArray(state.log) ? state.log.map(String) : [],
    finished: status !== 'playing',
    won: status === 'won',
    payout: state.payout == null ? null : asDouble(state.payout),
    entry: state.entry == null ? view.entry : asDouble(state.entry, view.entry),
  };
}

const dieFaces = ['⚀', '⚁', '⚂', '⚃', '⚄', '⚅'] as const;

/** "🎲" while a roll runs; a value outside 1–6 shows as its number. */
export function dieFace(view: BoardView): string {
  if (view.rolling) return '🎲';
  return dieFaces[view.lastRoll - 1] ?? String(view.lastRoll);
}

export interface BoardGame {
  view: BoardView;
  setEntry(entry: number): void;
  start(): Promise<void>;
  roll(): Promise<void>;
  playAgain(): Promise<void>;
}

/** The shared state machine: restores the server's game on open and talks to `/games/<path>`. */
export function useBoardGame(path: BoardPath): BoardGame {
  const wallet = useNotifier(walletProvider);
  const mounted = useMounted();
  const [view, setView] = useState(initialBoardView);
  // Taps arrive faster than redraws: these say at once that a request is on its way.
  const rollingRef = useRef(false);
  const startingRef = useRef(false);

  const base = `/games/${path}` as const;

  function update(change: (v: BoardView) => BoardView) {
    if (mounted.current) setView(change);
  }

  useEffect(() => {
    let open = true;
    void wallet.refresh();
    api.get(`${base}/state`).then(
      (reply) => {
        if (!open || !reply.ok || !reply.state) return;
        const { state } = reply;
        setView((v) => applyBoardState({ ...v, inGame: true }, state));
      },
      () => {
        // The lobby stays.
      },
    );
    return () => {
      open = false;
    };
  }, [wallet, base]);

  async function start() {
    if (startingRef.current) return;
    startingRef.current = true;
    try {
      const reply = await api.post(`${base}/start`, { data: { entry: view.entry } });
      if (!reply.ok) {
        if (mounted.current) showError(refusalText(reply, 'Could not start the game'));
        return;
      }
      const { state } = reply;
      update((v) => ({
        ...applyBoardState({ ...v, inGame: true }, state),
        finished: false,
        won: false,
      }));
      void wallet.refresh();
    } catch (error) {
      if (mounted.current) showError(apiErrorMessage(error));
    } finally {
      startingRef.current = false;
    }
  }

  async function roll() {
    if (rollingRef.current || view.finished) return;
    rollingRef.current = true;
    update((v) => ({ ...v, rolling: true }));
    try {
      const reply = await api.post(`${base}/roll`);
      if (reply.ok) {
        const state = reply.state ?? {};
        update((v) => ({ ...applyBoardState(v, state), rolling: false }));
        void wallet.refresh();
      } else {
        update((v) => ({ ...v, rolling: false }));
        if (mounted.current) showError(refusalText(reply, 'Roll failed'));
      }
    } catch (error) {
      update((v) => ({ ...v, rolling: false }));
      if (mounted.current) showError(apiErrorMessage(error));
    } finally {
      rollingRef.current = false;
    }
  }

  async function playAgain() {
    try {
      await api.post(`${base}/reset`);
    } catch {
      // Whatever the server says, the player goes back to the lobby.
    }
    update((v) => ({ ...v, inGame: false }));
  }

  return {
    view,
    setEntry: (entry) => update((v) => ({ ...v, entry })),
    start,
    roll,
    playAgain,
  };
}

/** The page: top bar with the balance and a body that fills the height. */
export function BoardGamePage(props: { title: string; children: ReactNode }) {
  const balance = useProvider(walletProvider).shownBalance;
  return (
    <div className={styles.page}>
      <AppBarWidget
        title={props.title}
        showBack
        actions={
          <>
            <FairnessAction />
            <span className={styles.balance}>{rupeesInr(balance)}</span>
          </>
        }
      />
      <div className={styles.body}>
        <ResponsiveBody maxWidth={560} className={styles.column}>
          {props.children}
        </ResponsiveBody>
      </div>
    </div>
  );
}

export function BoardLobby(props: {
  game: BoardGame;
  emoji: string;
  title: string;
  subtitle: string;
  label?: string;
}) {
  const { view } = props.game;
  return (
    <section className={styles.lobby}>
      <div className={styles.lobbyEmoji} aria-hidden>
        {props.emoji}
      </div>
      <h2 className={styles.lobbyTitle}>{props.title}</h2>
      <p className={styles.lobbySubtitle}>{props.subtitle}</p>
      {props.label && <p className={styles.lobbyLabel}>{props.label}</p>}
      <div className={styles.entries} role="group" aria-label="Entry fee">
        {entries.map((e) => (
          <button
            key={e}
            type="button"
            aria-pressed={e === view.entry}
            className={`${styles.entry} ${e === view.entry ? styles.entryActive : ''}`}
            onClick={() => props.game.setEntry(e)}
          >
            {rupeesInr(e)}
          </button>
        ))}
      </div>
      <button type="button" className={styles.startButton} onClick={() => void props.game.start()}>
        START GAME
      </button>
    </section>
  );
}

export function Die(props: { view: BoardView; size: number }) {
  return (
    <div
      className={styles.die}
      role="img"
      aria-label="Die"
      style={{ width: props.size, height: props.size, fontSize: props.size * 0.8 }}
    >
      {dieFace(props.view)}
    </div>
  );
}

export function ResultText({ won }: { won: boolean }) {
  return (
    <p className={styles.result} style={{ color: won ? PLAYER_GREEN : '#F24141' }}>
      {won ? '🎉 You Won!' : '😔 CPU Wins'}
    </p>
  );
}

export function PayoutLine({ payout }: { payout: number | null }) {
  if (payout === null || !(payout > 0)) return null;
  return <p className={styles.payout}>Payout: {rupeesInr(payout)}</p>;
}

export function PlayAgainButton({ game }: { game: BoardGame }) {
  return (
    <button type="button" className={styles.playAgain} onClick={() => void game.playAgain()}>
      Play Again
    </button>
  );
}

/** The game's log, oldest first, held at its bottom so the newest line stays in view. */
export function LogCard({ log }: { log: readonly string[] }) {
  return (
    <section className={styles.logCard} aria-label="Game log">
      <div className={styles.logScroll}>
        <ol className={styles.logList}>
          {log.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ol>
      </div>
    </section>
  );
}
