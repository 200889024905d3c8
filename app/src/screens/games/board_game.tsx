/*
 * Runs a two-sided dice race through one hook and supplies the interface pieces that its screens
 * share. The hook keeps a single view object, and `applyBoardState` folds each server state into
 * it, whether that state comes from a restore, a start or a roll. The components mostly read that
 * view and hand taps back to the hook's methods, so no component keeps game state of its own.
 * Start, roll and reset share one request guard, and the wallet is refreshed on mount and after
 * each successful start or roll.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { rupeesInr } from '../../core/format';
import { asDouble, asInt } from '../../core/number_text';
import { ResponsiveBody } from '../../core/responsive';
import type { JsonMap } from '../../core/socket_client';
import { send, useAction, useLoad } from '../../core/use_load';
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

/**
 * The initial view's entry of 50 must stay in this list, or the lobby would open with no amount
 * marked as chosen.
 */
const entries = [10, 50, 100, 500] as const;

/**
 * Holds server facts (positions, log, result) beside two local flags: `inGame` separates lobby
 * from game, and `rolling` covers the wait for a roll's reply. `applyBoardState` leaves both flags
 * as they were, so its callers set them.
 */
export interface BoardView {
  readonly inGame: boolean;
  readonly entry: number;
  readonly player: number;
  readonly cpu: number;
  readonly lastRoll: number;
  readonly rolling: boolean;
  readonly finished: boolean;
  readonly won: boolean;
  /**
   * Null means the server reported no payout, which stays distinct from a reported 0.
   */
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
  // A roll of zero or less keeps the face already showing: with 4 in the view and 0 in the reply,
  // the die stays at 4.
  const roll = asInt(state.lastRoll);
  // A missing status counts as still playing. Any other word finishes the game, but only "won"
  // makes it a win, so "lost" gives `finished` true and `won` false.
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
  // Faces are indexed from zero: 6 reads index 5 and gives ⚅, while 0 reads index -1, finds
  // nothing and shows as "0".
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
  const [view, setView] = useState(initialBoardView);
  // One request at a time: taps arrive faster than redraws.
  const request = useAction();

  const base = `/games/${path}` as const;

  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  // A game left running is restored once; without one, or without an answer, the lobby stays.
  const saved = useLoad(`${base}/state`, (reply) => reply.state ?? null).data;
  // The flag stops this state update during render from repeating endlessly, and keeps the saved
  // state from overwriting later rolls or reopening the game after a return to the lobby.
  const [restored, setRestored] = useState(false);
  if (saved && !restored) {
    setRestored(true);
    setView((v) => applyBoardState({ ...v, inGame: true }, saved));
  }

  async function start() {
    const got = await request.run(() =>
      send(`${base}/start`, { entry: view.entry }, 'Could not start the game'),
    );
    if (!got) return;
    if (!got.ok) {
      showError(got.error);
      return;
    }
    const { state } = got.value;
    // The result flags are cleared after the server state is applied, so a start reply with a
    // status other than "playing" still opens an unfinished game.
    setView((v) => ({
      ...applyBoardState({ ...v, inGame: true }, state),
      finished: false,
      won: false,
    }));
    void wallet.refresh();
  }

  async function roll() {
    if (view.finished) return;
    const got = await request.run(() => {
      // Raised inside the callback, so the die changes only when a request is really being made.
      // Both reply branches below lower it again.
      setView((v) => ({ ...v, rolling: true }));
      return send(`${base}/roll`, {}, 'Roll failed');
    });
    if (!got) return;
    if (got.ok) {
      // A reply without a state is applied as an empty map, which reads as still playing, with an
      // empty log and no payout.
      const state = got.value.state ?? {};
      setView((v) => ({ ...applyBoardState(v, state), rolling: false }));
      void wallet.refresh();
    } else {
      setView((v) => ({ ...v, rolling: false }));
      showError(got.error);
    }
  }

  async function playAgain() {
    // Whatever the server says, the player goes back to the lobby.
    if (await request.run(() => send(`${base}/reset`, {}, 'Could not reset the game'))) {
      // An error reply is truthy too, so it also leads to the lobby. Only `inGame` changes: the
      // old positions and result stay in the view until the next start replaces them, and the
      // entry stays selected.
      setView((v) => ({ ...v, inGame: false }));
    }
  }

  return {
    view,
    // Changes only the local view; the server learns the amount when `start` sends it.
    setEntry: (entry) => setView((v) => ({ ...v, entry })),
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

/**
 * The pressed button is found by exact match with `view.entry`, so an entry of 75 taken from the
 * server would leave all of them unpressed.
 */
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
  // The negated comparison hides NaN as well as zero and negative amounts.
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
  // Each applied state replaces the whole list, and lines may repeat, so the index serves as key
  // instead of the text.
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
