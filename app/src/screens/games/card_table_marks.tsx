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
