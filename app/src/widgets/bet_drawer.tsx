/*
 * Lets the player pick a stake and a multiplier, shows their product as the total, and hands both
 * numbers to the caller to place the bet. The drawer keeps the choice in its own state, while the
 * caller's onConfirm decides the outcome: no text closes the drawer, a text is shown as an error
 * and the drawer stays open. The sheet is a separate shell that supplies the backdrop and the
 * modal layer and takes its accessible name from the drawer's label, through an id they share.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Minus, Plus, X } from 'lucide-react';
import { rupeesInr } from '../core/format';
import { useAction } from '../core/use_load';
import { ModalLayer } from './modal_layer';
import styles from './bet_drawer.module.css';

const stakes = [10, 100, 1000, 10000] as const;
/**
 * Ties the sheet's aria-labelledby to the label span inside the drawer. The id is fixed, so two
 * drawers mounted at once would put a duplicate id in the page.
 */
const LABEL_ID = 'bet-drawer-label';

/**
 * Brings any number to a whole one from 1 to 100: 7.9 gives 7, 250 gives 100, -3 gives 1. The `||
 * 1` catches NaN, which would otherwise pass straight through both Math.max and Math.min.
 */
function clampMultiplier(value: number): number {
  return Math.min(100, Math.max(1, Math.trunc(value) || 1));
}

export interface BetDrawerProps {
  /** The choice being bet on, shown after "Select: ". */
  label: string;
  /** Places the bet; resolves with nothing on success, or with the text to show. */
  onConfirm: (stake: number, multiplier: number) => Promise<string | null | undefined>;
  onClose: () => void;
  /**
   * Read on mount only, and clamped then; a later change of this prop does not move the stepper.
   */
  initialMultiplier: number;
}

/** Stake and multiplier picker for a choice the game screen has already fixed. */
export function BetDrawer({ label, onConfirm, onClose, initialMultiplier }: BetDrawerProps) {
  // Has to be one of `stakes`, or no stake button would show as pressed at first.
  const [stake, setStake] = useState(10);
  const [multiplier, setMultiplier] = useState(() => clampMultiplier(initialMultiplier));
  const placing = useAction();
  const busy = placing.busy;
  const [error, setError] = useState<string | null>(null);
  const errorRef = useRef<HTMLParagraphElement>(null);

  // Both factors are whole and bounded, so the total runs from 10 × 1 = 10 to 10000 × 100 =
  // 1000000.
  const totalBet = stake * multiplier;

  async function confirm() {
    // Clearing first also makes a repeated refusal count as a change of `error`, so the effect
    // below moves focus to it again.
    setError(null);
    // The answer is wrapped in an object because success is itself null or undefined; unwrapped,
    // it would look the same as a run that gave no result.
    const done = await placing.run(async () => ({ refusal: await onConfirm(stake, multiplier) }));
    // The player may have dismissed the sheet meanwhile: the bet may still stand, say nothing.
    if (!done) return;
    // The loose comparison takes null and undefined alike as success. An empty string still counts
    // as a refusal and keeps the drawer open.
    if (done.refusal == null) onClose();
    else setError(done.refusal);
  }

  useEffect(() => {
    // The refusal is read out and the player stays in the sheet to change the stake.
    if (error != null) errorRef.current?.focus();
  }, [error]);

  return (
    <div className={styles.panel}>
      <div className={styles.header}>
        <span id={LABEL_ID} className={styles.label}>
          Select: {label}
        </span>
        <button type="button" className={styles.iconButton} aria-label="Close" onClick={onClose}>
          <X size={22} />
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.stakes}>
        {stakes.map((s) => (
          <button
            key={s}
            type="button"
            aria-pressed={s === stake}
            className={`${styles.stake} ${s === stake ? styles.stakeSelected : ''}`}
            onClick={() => setStake(s)}
          >
            {rupeesInr(s)}
          </button>
        ))}
      </div>
      <div className={styles.multiplierRow}>
        <span className={styles.caption}>Multiplier</span>
        <div className={styles.stepper}>
          <button
            type="button"
            className={styles.stepButton}
            aria-label="Decrease multiplier"
            onClick={() => setMultiplier((m) => (m > 1 ? m - 1 : m))}
          >
            <Minus size={16} />
          </button>
          <span className={styles.stepValue} aria-label="Multiplier value">
            {multiplier}
          </span>
          <button
            type="button"
            className={styles.stepButton}
            aria-label="Increase multiplier"
            onClick={() => setMultiplier((m) => (m < 100 ? m + 1 : m))}
          >
            <Plus size={16} />
          </button>
        </div>
      </div>
      {error != null && (
        <p ref={errorRef} className={styles.error} role="alert" tabIndex={-1}>
          {error}
        </p>
      )}
      <div className={styles.totalRow}>
        <div className={styles.total}>
          <div className={styles.caption}>Total Bet</div>
          <div className={styles.totalValue} aria-label="Total bet">
            {rupeesInr(totalBet)}
          </div>
        </div>
        <button
          type="button"
          className={styles.confirm}
          disabled={busy}
          aria-busy={busy}
          aria-label={busy ? 'Placing bet' : undefined}
          onClick={() => void confirm()}
        >
          {busy ? <span className={styles.spinner} /> : 'CONFIRM'}
        </button>
      </div>
    </div>
  );
}

export interface BetSheetProps {
  open: boolean;
  /** The player dismissed the sheet (tap outside, Escape). */
  onDismiss: () => void;
  children?: ReactNode;
}

/** The modal bottom sheet that hosts a `BetDrawer`. */
export function BetSheet({ open, onDismiss, children }: BetSheetProps) {
  // Closing unmounts the layer, which gives focus back and lifts `inert` from the page. A drawer
  // inside loses its state too, so it reopens with a stake of 10.
  if (!open) return null;
  return (
    <ModalLayer onEscape={onDismiss}>
      <div
        className={styles.backdrop}
        onClick={(e) => {
          // Clicks inside the sheet bubble up to here as well; only one that lands on the backdrop
          // itself dismisses.
          if (e.target === e.currentTarget) onDismiss();
        }}
      >
        <div
          className={styles.sheet}
          role="dialog"
          aria-modal="true"
          aria-labelledby={LABEL_ID}
          tabIndex={-1}
        >
          {children}
        </div>
      </div>
    </ModalLayer>
  );
}
