import { rupeesInr } from '../../core/format';
import type { CardGameState } from '../../models/game_state';
import styles from './card_table_marks.module.css';

// What both card tables mark on the table: the player's own stakes and the round's winner.

/** "Your bet ₹X" at a side while the player has a stake on it in the round shown. */
export function YourBet(props: { state: CardGameState; choice: string }) {
  const stake = props.state.myStakeOn(props.choice);
  if (stake <= 0) return null;
  return <span className={styles.yourBet}>Your bet {rupeesInr(stake)}</span>;
}

/** "🏆 ANDAR WINS!" while the round shows its result, in the winning side's colour. */
export function WinnerBanner(props: { winner: string | null; color: string; tableColor: string }) {
  if (props.winner === null) return null;
  return (
    <div
      role="status"
      className={styles.banner}
      style={{ background: `linear-gradient(90deg, ${props.color}, ${props.tableColor})` }}
    >
      🏆 {props.winner.toUpperCase()} WINS!
    </div>
  );
}

/**
 * What the round shown paid the player, once the server has settled their stakes in it:
 * "You won ₹X", the part a tie gives back, or "Better luck next time".
 */
export function CardOutcome(props: { state: CardGameState }) {
  const { state } = props;
  if (state.phase !== 'result') return null;
  const mine = state.myBets.filter((b) => b.roundId === state.roundId);
  if (mine.length === 0 || mine.some((b) => b.payout == null)) return null;
  const staked = mine.reduce((sum, b) => sum + b.amount, 0);
  const paid = mine.reduce((sum, b) => sum + (b.payout ?? 0), 0);
  let text = 'Better luck next time';
  if (paid >= staked) text = `You won ${rupeesInr(paid)}`;
  else if (paid > 0) text = `${rupeesInr(paid)} of your ${rupeesInr(staked)} returned`;
  return (
    <div
      role="status"
      className={`${styles.outcome} ${paid > 0 ? styles.outcomeWon : styles.outcomeLost}`}
    >
      {text}
    </div>
  );
}
