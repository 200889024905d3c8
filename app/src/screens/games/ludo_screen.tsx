/*
 * Draws a race over 50 squares between the player and the CPU. LudoScreen owns the game from
 * useBoardGame and shows the lobby until view.inGame is set, then LudoGame. The race part keeps no
 * state of its own: positions, rolling and outcome are read from the view, and taps go back
 * through the game object, whose next view redraws the page.
 */
import type { CSSProperties } from 'react';
import {
  BoardGamePage,
  BoardLobby,
  CPU_RED,
  Die,
  LogCard,
  PLAYER_GREEN,
  PayoutLine,
  PlayAgainButton,
  ResultText,
  useBoardGame,
} from './board_game';
import type { BoardGame } from './board_game';
import styles from './ludo_screen.module.css';

/**
 * Sets the track length, the bar scale and the "/50" text together. The lobby subtitle spells out
 * 50 itself and has to be changed along with it.
 */
const GOAL = 50;
const squares = Array.from({ length: GOAL }, (_, i) => i + 1);

/**
 * The shared square is tested first, or the player's green would hide the CPU there. With both on
 * 12, square 12 is amber; with them on 3 and 7, square 15 gets the red tint as a multiple of 5. A
 * position of 0 colours nothing, since squares start at 1.
 */
function cellColor(n: number, player: number, cpu: number): string {
  if (n === player && n === cpu) return '#F59E0B';
  if (n === player) return PLAYER_GREEN;
  if (n === cpu) return CPU_RED;
  return n % 5 === 0 ? 'rgba(242, 65, 65, 0.2)' : '#F4F5F9';
}

export function LudoScreen() {
  const game = useBoardGame('ludo');
  return (
    <BoardGamePage title="Ludo Race">
      {game.view.inGame ? (
        <LudoGame game={game} />
      ) : (
        <BoardLobby
          game={game}
          emoji="🎲"
          title="Ludo Race vs CPU"
          subtitle="First to reach 50 wins!"
          label="Select Entry Amount"
        />
      )}
    </BoardGamePage>
  );
}

/**
 * The roll button is disabled while a roll runs and gives way to the result once the game is
 * finished, so no roll can start from here in either state.
 */
function LudoGame({ game }: { game: BoardGame }) {
  const { view } = game;
  return (
    <>
      <section className={styles.progressCard} aria-label="Positions">
        <ProgressRow label="You" color={PLAYER_GREEN} position={view.player} />
        <ProgressRow label="CPU" color={CPU_RED} position={view.cpu} />
      </section>

      <div className={styles.track} role="list" aria-label="Track">
        {squares.map((n) => (
          <div
            key={n}
            role="listitem"
            aria-label={`Square ${n}`}
            className={styles.cell}
            style={{ background: cellColor(n, view.player, view.cpu) }}
          >
            {n % 10 === 0 && <span className={styles.cellNumber}>{n}</span>}
          </div>
        ))}
      </div>

      <section className={styles.actionRow}>
        <Die view={view} size={64} />
        {view.finished ? (
          <div className={styles.finished}>
            <ResultText won={view.won} />
            <PayoutLine payout={view.payout} />
            <PlayAgainButton game={game} />
          </div>
        ) : (
          <button
            type="button"
            className={styles.rollButton}
            disabled={view.rolling}
            onClick={() => void game.roll()}
          >
            ROLL DICE
          </button>
        )}
      </section>

      <LogCard log={view.log} />
    </>
  );
}

function ProgressRow(props: { label: string; color: string; position: number }) {
  // Position 20 gives 0.4 of the bar. The clamp keeps the fill inside its track for positions
  // below 0 or above 50, while the text beside it still shows the raw position.
  const share = Math.min(Math.max(props.position / GOAL, 0), 1);
  const bar: CSSProperties = { background: props.color, transform: `scaleX(${share})` };
  return (
    <div className={styles.progressRow} aria-label={props.label}>
      <span className={styles.progressLabel} style={{ color: props.color }}>
        {props.label}
      </span>
      <div className={styles.bar}>
        <div className={styles.barFill} role="presentation" style={bar} />
      </div>
      <span className={styles.progressText}>
        {props.position}/{GOAL}
      </span>
    </div>
  );
}
