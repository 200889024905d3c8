/*
 * Draws the stake field, the quick stake chips and the automatic cash-out row. It holds no state:
 * each edit goes up through a callback and comes back as a prop, so the parent owns the text and
 * decides what it means as a number.
 */
import { memo } from 'react';
import { IndianRupee } from 'lucide-react';
import styles from '../aviator_screen.module.css';

/**
 * Strings rather than numbers, because a chip goes through the same onAmount as typing and
 * replaces the whole field text.
 */
const stakeChips = ['10', '50', '100', '500'] as const;

/**
 * The memo compares these props shallowly, so the callbacks must keep their identity between
 * renders or the fields redraw with every poll. Both texts are unparsed and may be empty or not a
 * number. The auto text lives with the parent, so hiding its field while the switch is off does
 * not clear it.
 */
interface BetFieldsProps {
  amount: string;
  onAmount: (text: string) => void;
  autoOn: boolean;
  onAutoOn: (on: boolean) => void;
  auto: string;
  onAuto: (text: string) => void;
}

/**
 * Stake and automatic cash-out, as typed. Kept apart from the state that arrives four times a
 * second: controlled inputs touch their attributes on every render.
 */
export const BetFields = memo(function BetFields(props: BetFieldsProps) {
  return (
    <div className={styles.panelFields}>
      <label className={styles.amountField}>
        <IndianRupee size={16} className={styles.fieldIcon} aria-hidden />
        <span className={styles.fieldBody}>
          <span className={styles.fieldLabel}>Bet Amount</span>
          <input
            className={styles.fieldInput}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={props.amount}
            onChange={(e) => props.onAmount(e.target.value)}
          />
        </span>
      </label>
      <div className={styles.chips}>
        {stakeChips.map((chip) => (
          <button
            key={chip}
            type="button"
            className={styles.chip}
            onClick={() => props.onAmount(chip)}
          >
            {chip}
          </button>
        ))}
      </div>
      <div className={styles.autoRow}>
        <label className={styles.switchLabel}>
          <input
            type="checkbox"
            role="switch"
            className={styles.switchInput}
            checked={props.autoOn}
            onChange={(e) => props.onAutoOn(e.target.checked)}
          />
          <span className={styles.switchTrack} aria-hidden>
            <span className={styles.switchThumb} />
          </span>
          Auto Cashout
        </label>
        {props.autoOn && (
          <label className={styles.autoField}>
            <input
              className={styles.autoInput}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              aria-label="Auto cashout at"
              value={props.auto}
              onChange={(e) => props.onAuto(e.target.value)}
            />
            <span aria-hidden>x</span>
          </label>
        )}
      </div>
    </div>
  );
});
