/*
 * Draws the Snake & Ladder page on top of the shared board game parts. `useBoardGame` supplies
 * both the view that is drawn and the actions, and the same object is handed to the lobby and to
 * the running game. No rules are worked out here: positions, result and log are shown as the view
 * gives them.
 */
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
import styles from './snake_ladder_screen.module.css';

export function SnakeLadderScreen() {
  // Called once, above both branches, so lobby and game share one state and moving between them
  // loses nothing.
  const game = useBoardGame('snake-ladder');
  return (
    <BoardGamePage title="Snake & Ladder">
      {game.view.inGame ? (
        <SnakeLadderGame game={game} />
      ) : (
        <BoardLobby game={game} emoji="🐍🪜" title="Snake & Ladder" subtitle="Race to 100!" />
      )}
    </BoardGamePage>
  );
}

/**
 * Expects a game in progress or just finished. A finished one swaps the roll button for the result
 * and the play again button, and names the payout only after a win. The roll button is disabled
 * while a roll is under way.
 */
function SnakeLadderGame({ game }: { game: BoardGame }) {
  const { view } = game;
  return (
    <>
      <section className={styles.scores} aria-label="Positions">
        <ScorePill label="You" color={PLAYER_GREEN} position={view.player} />
        <Die view={view} size={48} />
        <ScorePill label="CPU" color={CPU_RED} position={view.cpu} />
      </section>

      <p className={styles.legend} aria-label="Legend">
        <span>{'🐍 Snake  '}</span>
        <span>{'🪜 Ladder  '}</span>
        <span>🟢 You ({view.player})</span>
        <span className={styles.legendGap} />
        <span>🔴 CPU ({view.cpu})</span>
      </p>

      {view.finished ? (
        <section className={styles.finished}>
          <PlayAgainButton game={game} />
          <div className={styles.finishedText}>
            <ResultText won={view.won} />
            {view.won && <PayoutLine payout={view.payout} />}
          </div>
        </section>
      ) : (
        <button
          type="button"
          className={styles.rollButton}
          disabled={view.rolling}
          onClick={() => void game.roll()}
        >
          <span aria-hidden>🎲</span> Roll Dice
        </button>
      )}

      <LogCard log={view.log} />
    </>
  );
}

function ScorePill(props: { label: string; color: string; position: number }) {
  return (
    <div className={styles.pill} style={{ background: props.color }} aria-label={props.label}>
      <span className={styles.pillLabel}>{props.label}</span>
      <span className={styles.pillNumber}>{props.position}</span>
    </div>
  );
}
